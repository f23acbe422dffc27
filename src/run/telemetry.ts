// The Android run screen streams every recorded fix to the telemetry socket. Until the socket
// opens the texts wait in a bounded queue: a run with the socket down must not eat the phone's memory.
import type { Log, Socket } from '../platform/types';

/**
 * The socket address of one run: the configured address with the session (`openid`) and the
 * enrolment (`id`) as query parameters, so that a server can tell whose run it is. A server that
 * reads only the path takes the socket all the same; an address that cannot be read is left as it is.
 */
export function telemetryAddress(base: string, openid: string, enrolment: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return base;
  }
  url.searchParams.set('openid', openid);
  url.searchParams.set('id', enrolment);
  return url.toString();
}

/** Messages kept while the socket is not open; beyond this the oldest are dropped. */
export const TELEMETRY_LIMIT = 10_000;

/** A fixed-capacity FIFO: pushing onto a full queue overwrites the oldest entry in O(1). */
export class BoundedQueue<T> {
  private items: (T | undefined)[] = [];
  private head = 0;
  private count = 0;
  /** how many entries were pushed out by newer ones */
  dropped = 0;

  constructor(readonly limit: number) {
    if (!(limit >= 1)) throw new RangeError('queue limit must be at least 1');
  }

  get length(): number {
    return this.count;
  }

  push(item: T): void {
    if (this.count < this.limit) {
      this.items[(this.head + this.count) % this.limit] = item;
      this.count++;
      return;
    }
    this.items[this.head] = item;
    this.head = (this.head + 1) % this.limit;
    this.dropped++;
  }

  /** Everything queued, oldest first; the queue is empty afterwards. */
  drain(): T[] {
    const out: T[] = new Array(this.count);
    for (let i = 0; i < this.count; i++) out[i] = this.items[(this.head + i) % this.limit] as T;
    this.clear();
    return out;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.count = 0;
  }
}

export class TelemetryLink {
  private opened = false;
  private closed = false;
  private readonly queue: BoundedQueue<string>;

  constructor(
    private readonly socket: Socket,
    private readonly log: Log,
    limit = TELEMETRY_LIMIT,
  ) {
    this.queue = new BoundedQueue(limit);
    socket.onOpen(() => {
      if (this.closed) return;
      this.opened = true;
      // Runs to completion before the next fix is handled, so the order is kept.
      for (const text of this.queue.drain()) this.write(text);
    });
    socket.onError((e) => log.debug('telemetry', 'socket error', e));
    // A connection that drops is not reopened; what follows waits in the queue like before the open.
    socket.onClose(() => {
      this.opened = false;
    });
  }

  /** Send one fix as JSON now, or queue it until the socket opens. */
  send(fix: unknown): void {
    if (this.closed) return;
    let text: string;
    try {
      text = JSON.stringify(fix);
    } catch (e) {
      this.log.debug('telemetry', 'fix not serialisable', String(e));
      return;
    }
    if (this.opened) this.write(text);
    else this.queue.push(text);
  }

  get queued(): number {
    return this.queue.length;
  }

  get dropped(): number {
    return this.queue.dropped;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.opened = false;
    this.queue.clear();
    try {
      this.socket.close();
    } catch (e) {
      this.log.debug('telemetry', 'close failed', String(e));
    }
  }

  private write(text: string): void {
    try {
      this.socket.send(text);
    } catch (e) {
      // A socket that died between its open and this send: the fix is lost, the run goes on.
      this.log.debug('telemetry', 'send failed', String(e));
    }
  }
}
