// A platform for model tests: virtual time, scripted answers, and a record of everything a page did.
import type {
  AudioPlayer,
  CanvasContext,
  CanvasRegion,
  ChoiceOptions,
  FileResult,
  Fix,
  FixResult,
  HttpRequest,
  HttpResult,
  Journal,
  KeepAliveNotice,
  ModalOptions,
  ModalResult,
  PickedFile,
  PickManyResult,
  PickResult,
  PermissionAnswer,
  PictureLimits,
  Platform,
  SaveResult,
  ReminderNotice,
  ReminderResult,
  ShareResult,
  Socket,
  ToastOptions,
  UploadRequest,
  DeviceInfo,
} from '../types';
import { createMemoryJournal, type MemoryJournal } from '../memoryJournal';
import { withCoordinateType } from '../coordinateType';
import { toGcj02 } from '../datum';

/** Let pending promise callbacks run (several rounds, for chained awaits). */
export async function flushMicrotasks(rounds = 20) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

interface Timer {
  id: number;
  due: number;
  every?: number;
  fn: () => void;
}

class FakeClock {
  time: number;
  private timers = new Map<number, Timer>();
  private nextId = 1;
  constructor(start = Date.UTC(2026, 11, 1, 4, 0, 0)) {
    this.time = start;
  }
  now = () => this.time;
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, Math.max(1, ms));
  clearTimeout = (id: number) => void this.timers.delete(id);
  clearInterval = (id: number) => void this.timers.delete(id);
  private add(fn: () => void, ms: number, every?: number) {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), every, fn });
    return id;
  }
  /** how many timers are still pending (a closed page must leave none of its own) */
  get pending() {
    return this.timers.size;
  }
  /**
   * The page was frozen (a phone put the browser away): time moves on, and every timer that
   * came due meanwhile fires once, late, as a browser does when the page wakes up.
   */
  async sleep(ms: number) {
    this.time += ms;
    for (const t of this.timers.values()) if (t.due < this.time) t.due = this.time;
    await this.advance(0);
  }

  /** Advance virtual time, running due timers in order with microtasks flushed between them. */
  async advance(ms: number) {
    const target = this.time + ms;
    await flushMicrotasks();
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers.values())
        if (t.due <= target && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
      if (!next) break;
      this.time = next.due;
      if (next.every) next.due += next.every;
      else this.timers.delete(next.id);
      next.fn();
      await flushMicrotasks();
    }
    this.time = target;
    await flushMicrotasks();
  }
}

export interface FakeRequest {
  method: string;
  url: string;
  role: string;
  path: string;
  headers: Record<string, string>;
  /** query fields of a GET, body fields of a form POST, form fields of an upload */
  fields: Record<string, string>;
  file?: UploadRequest['file'];
  /** an upload's part names in the order sent, the file's included */
  parts?: string[];
}

/** What a scripted handler may give: a JSON-able body, a raw reply, a transport failure, or a promise of one. */
export type FakeAnswer = unknown;
/** a failure that may have reached the server (a time-out, a dropped connection) */
export const FAIL = Symbol('transport failure');
/** a failure before anything left the device (it knew it was offline) */
export const UNSENT = Symbol('never sent');
export interface RawReply {
  raw: true;
  status?: number;
  text: string;
}
export const raw = (text: string, status = 200): RawReply => ({ raw: true, status, text });

type Handler = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

interface Held {
  requests: FakeRequest[];
  resolve(answer: FakeAnswer): Promise<void>;
}

class FakeHttp {
  requests: FakeRequest[] = [];
  /** requests made while the device knew it was offline: they never left it */
  unsent: FakeRequest[] = [];
  private routes: { role: string; path: string | RegExp; handler: Handler }[] = [];
  constructor(
    private roleOf: (url: URL) => { role: string; path: string },
    private online: () => boolean = () => true,
  ) {}

  /** Answer requests to role + path (exact text, or a pattern) with a body or a handler; later scripts win. */
  on(role: string, path: string | RegExp, answer: FakeAnswer | Handler) {
    const handler: Handler = typeof answer === 'function' ? (answer as Handler) : () => answer;
    this.routes.unshift({ role, path, handler });
  }

  /** Requests to role + path wait until `resolve` is called. */
  hold(role: string, path: string | RegExp): Held {
    const waiting: ((a: FakeAnswer) => void)[] = [];
    const held: Held = {
      requests: [],
      async resolve(answer) {
        waiting.splice(0).forEach((w) => w(answer));
        await flushMicrotasks();
      },
    };
    this.on(role, path, (req: FakeRequest) => {
      held.requests.push(req);
      return new Promise((r) => waiting.push(r));
    });
    return held;
  }

  /** the recorded requests to one path */
  to(path: string) {
    return this.requests.filter((r) => r.path === path);
  }

  async handle(req: FakeRequest): Promise<HttpResult> {
    if (!this.online()) {
      this.unsent.push(req);
      return { ok: false, error: 'offline', unsent: true };
    }
    this.requests.push(req);
    const route = this.routes.find(
      (r) => r.role === req.role && (typeof r.path === 'string' ? r.path === req.path : r.path.test(req.path)),
    );
    if (!route) return { ok: false, error: `no scripted answer for ${req.role} ${req.path}` };
    const answer = await route.handler(req);
    if (answer === FAIL) return { ok: false, error: 'scripted failure' };
    if (answer === UNSENT) return { ok: false, error: 'scripted: never sent', unsent: true };
    if (answer && typeof answer === 'object' && (answer as RawReply).raw === true) {
      const r = answer as RawReply;
      return { ok: true, status: r.status ?? 200, text: r.text };
    }
    return { ok: true, status: 200, text: JSON.stringify(answer ?? null) };
  }

  request = (r: HttpRequest): Promise<HttpResult> => {
    const url = new URL(r.url);
    const { role, path } = this.roleOf(url);
    const fields: Record<string, string> = {};
    url.searchParams.forEach((v, k) => (fields[k] = v));
    if (r.method === 'POST' && r.body) new URLSearchParams(r.body).forEach((v, k) => (fields[k] = v));
    return this.handle({ method: r.method, url: r.url, role, path, headers: r.headers, fields });
  };

  upload = (r: UploadRequest): Promise<HttpResult> => {
    const url = new URL(r.url);
    const { role, path } = this.roleOf(url);
    return this.handle({
      method: 'POST',
      url: r.url,
      role,
      path,
      headers: {},
      fields: Object.fromEntries(r.fields),
      file: r.file,
      parts: [r.fileField, ...r.fields.map(([k]) => k)],
    });
  };
}

interface RecordedModal {
  options: ModalOptions;
  result?: ModalResult;
  /** taken away by `closeModal` without an answer */
  closed?: boolean;
  resolve(result: ModalResult): Promise<void>;
}

interface RecordedChoice {
  options: ChoiceOptions;
  result?: number;
  /** taken away by `closeModal` without an answer */
  closed?: boolean;
  /** answer with the button of this text (or index), or -1 for a dialog that went away */
  resolve(answer: string | number): Promise<void>;
}

class FakeFeedback {
  toasts: (ToastOptions & { at: number })[] = [];
  toastHidden: number[] = [];
  loading = false;
  loadingShows = 0;
  modals: RecordedModal[] = [];
  private queued: ModalResult[] = [];
  choices: RecordedChoice[] = [];
  constructor(private clock: FakeClock) {}
  get openChoice() {
    return this.choices.find((c) => c.result === undefined && !c.closed);
  }
  showChoice = (options: ChoiceOptions) =>
    new Promise<number>((done) => {
      const c: RecordedChoice = {
        options,
        async resolve(answer) {
          const index = typeof answer === 'number' ? answer : options.choices.findIndex((x) => x.text === answer);
          if (typeof answer === 'string' && index < 0) throw new Error(`no button "${answer}"`);
          c.result = index;
          done(index);
          await flushMicrotasks();
        },
      };
      this.choices.push(c);
    });
  get lastToast() {
    return this.toasts[this.toasts.length - 1];
  }
  get openModal() {
    return this.modals.find((m) => !m.result && !m.closed);
  }
  /** The user taps the button of this text in the dialog on screen, as a person would see it. */
  async tap(text: string): Promise<void> {
    const m = this.openModal;
    if (m) {
      const { confirmText = '确定', cancelText = '取消', showCancel = true } = m.options;
      if (text === confirmText) return m.resolve({ confirm: true, cancel: false });
      if (showCancel && text === cancelText) return m.resolve({ confirm: false, cancel: true });
      throw new Error(`no button "${text}" in the modal`);
    }
    const c = this.openChoice;
    if (!c) throw new Error('no dialog on screen');
    return c.resolve(text);
  }
  /** the next dialog is answered at once */
  answerNextModal(confirm: boolean) {
    this.queued.push({ confirm, cancel: !confirm });
  }
  showToast = (o: ToastOptions) => void this.toasts.push({ ...o, at: this.clock.now() });
  hideToast = () => void this.toastHidden.push(this.clock.now());
  showLoading = () => {
    this.loading = true;
    this.loadingShows++;
  };
  hideLoading = () => void (this.loading = false);
  closeModal = () => {
    this.modals.forEach((m) => void (m.result || (m.closed = true)));
    this.choices.forEach((c) => void (c.result !== undefined || (c.closed = true)));
  };
  showModal = (options: ModalOptions) =>
    new Promise<ModalResult>((done) => {
      const m: RecordedModal = {
        options,
        async resolve(result) {
          m.result = result;
          done(result);
          await flushMicrotasks();
        },
      };
      this.modals.push(m);
      const q = this.queued.shift();
      if (q) void m.resolve(q);
    });
}

class FakeLocation {
  watchers = new Set<(fix: Fix) => void>();
  onceRequests: { type: string; at: number }[] = [];
  /** what the next single fixes answer (with `accuracy` and `time` when the test gives them); the last one repeats */
  onceAnswers: FixResult[] = [{ ok: true, fix: { latitude: 39.9087, longitude: 116.3975 } }];
  constructor(private clock: FakeClock) {}
  private failures = new Map<(fix: Fix) => void, (error: string) => void>();
  watch = (onFix: (fix: Fix) => void, onError?: (error: string) => void) => {
    this.watchers.add(onFix);
    if (onError) this.failures.set(onFix, onError);
    return () => {
      this.watchers.delete(onFix);
      this.failures.delete(onFix);
    };
  };
  getOnce = async (o: { type: string }) => {
    this.onceRequests.push({ type: o.type, at: this.clock.now() });
    // the last scripted answer stays; a test that emptied the list gets what a phone without a fix says
    const answer = this.onceAnswers.length > 1 ? this.onceAnswers.shift() : this.onceAnswers[0];
    return answer ?? { ok: false as const, error: 'no fix scripted' };
  };
  /** Delivers a fix to every watcher; give it an `accuracy` (m) and a `time` (ms) as a phone's service does. */
  emit(fix: Fix) {
    this.watchers.forEach((w) => w(fix));
  }
  /** Every watcher hears that the location failed (refused, unavailable), as a browser's watch reports it. */
  fail(error: string) {
    this.failures.forEach((f) => f(error));
  }
  /** what a question for the permission is answered with; null: the user has not answered yet (`answer` does) */
  permission: PermissionAnswer | null = 'granted';
  /** when each question for the permission was asked */
  permissionRequests: number[] = [];
  private asking: ((a: PermissionAnswer) => void)[] = [];
  requestPermission = () => {
    this.permissionRequests.push(this.clock.now());
    const given = this.permission;
    if (given !== null) return Promise.resolve(given);
    return new Promise<PermissionAnswer>((resolve) => this.asking.push(resolve));
  };
  /** The user answers the open question (and every later one is answered the same way). */
  answer(a: PermissionAnswer) {
    this.permission = a;
    this.asking.splice(0).forEach((r) => r(a));
  }
}

class FakeNetwork {
  private isOnline = true;
  private listeners = new Set<(online: boolean) => void>();
  online = () => this.isOnline;
  onChange = (fn: (online: boolean) => void) => {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  };
  /** the device goes off or on line; listeners hear only a change */
  set(online: boolean) {
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.listeners.forEach((f) => f(online));
  }
}

/** The run journal in memory, cloned like a real store; writes and reads can be made to fail. */
export interface FakeJournal extends MemoryJournal {
  /** how many of the next writes fail */
  failWrites: number;
  /** whether reading everything fails */
  failRead: boolean;
  /** every batch written, in order */
  batches: { run: string; put: number; drop: number }[];
  /** puts entries of a log as they are (a test's corrupt or older journal) */
  seed(run: string, entries: unknown[]): void;
}

export function createFakeJournal(): FakeJournal {
  const mem = createMemoryJournal(true);
  const fake: FakeJournal = {
    ...mem,
    failWrites: 0,
    failRead: false,
    batches: [],
    async readAll() {
      if (fake.failRead) throw new Error('scripted read failure');
      return mem.readAll();
    },
    async write(run, batch) {
      if (fake.failWrites > 0) {
        fake.failWrites--;
        throw new Error('scripted write failure');
      }
      fake.batches.push({ run, put: batch.put?.length ?? 0, drop: batch.drop?.length ?? 0 });
      return mem.write(run, batch);
    },
    seed(run, entries) {
      mem.logs.set(run, new Map(entries.map((entry, seq) => [seq, entry])));
    },
  };
  return fake;
}

export class FakeSocket implements Socket {
  sent: string[] = [];
  closed = false;
  private handlers = {
    open: [] as (() => void)[],
    error: [] as ((e: string) => void)[],
    message: [] as ((t: string) => void)[],
    close: [] as (() => void)[],
  };
  isOpen = false;
  constructor(public url: string) {}
  onOpen = (fn: () => void) => void this.handlers.open.push(fn);
  onError = (fn: (e: string) => void) => void this.handlers.error.push(fn);
  onMessage = (fn: (t: string) => void) => void this.handlers.message.push(fn);
  onClose = (fn: () => void) => void this.handlers.close.push(fn);
  send = (text: string) => {
    if (!this.isOpen) throw new Error('send before open');
    this.sent.push(text);
  };
  close = () => {
    this.closed = true;
    this.isOpen = false;
    this.handlers.close.forEach((f) => f());
  };
  /** the server side: */
  open() {
    this.isOpen = true;
    this.handlers.open.forEach((f) => f());
  }
  fail(error = 'refused') {
    this.handlers.error.forEach((f) => f(error));
  }
  message(text: string) {
    this.handlers.message.forEach((f) => f(text));
  }
}

type CanvasOp =
  | { op: 'drawImage'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'setFontSize'; px: number }
  | { op: 'setFillStyle'; color: string }
  | { op: 'fillText'; text: string; x: number; y: number }
  | { op: 'draw' }
  | { op: 'export'; region: CanvasRegion };

/** Every operation per canvas id, in order; exports answer from a queue (success when it is empty). */
class FakeCanvas {
  ops: Record<string, CanvasOp[]> = {};
  exportAnswers: FileResult[] = [];
  private exported = 0;
  of(canvasId: string): CanvasOp[] {
    return (this.ops[canvasId] ??= []);
  }
  /** what a canvas shows: the operations up to its last commit */
  committed(canvasId: string): CanvasOp[] {
    const ops = this.of(canvasId).filter((o) => o.op !== 'export');
    const last = ops.map((o) => o.op).lastIndexOf('draw');
    return last < 0 ? [] : ops.slice(0, last);
  }
  context = (canvasId: string): CanvasContext => {
    const push = (o: CanvasOp) => void this.of(canvasId).push(o);
    return {
      drawImage: (src, x, y, width, height) => push({ op: 'drawImage', src, x, y, width, height }),
      setFontSize: (px) => push({ op: 'setFontSize', px }),
      setFillStyle: (color) => push({ op: 'setFillStyle', color }),
      fillText: (text, x, y) => push({ op: 'fillText', text, x, y }),
      draw: async () => push({ op: 'draw' }),
      export: async (region) => {
        push({ op: 'export', region: { ...region } });
        return this.exportAnswers.shift() ?? { ok: true, path: `tmp://${canvasId}-${++this.exported}.png` };
      },
    };
  };
}

/** Remote pictures fetched to files: answers by address, success when none is scripted. */
class FakePictures {
  fetched: string[] = [];
  answers = new Map<string, FileResult>();
  fetch = async (url: string): Promise<FileResult> => {
    this.fetched.push(url);
    return this.answers.get(url) ?? { ok: true, path: `tmp://picture-${this.fetched.length}` };
  };
}

/** The photo album: answers from a queue (success when it is empty) and the files it took. */
class FakeAlbum {
  saved: string[] = [];
  attempts: string[] = [];
  answers: SaveResult[] = [];
  save = async (path: string): Promise<SaveResult> => {
    this.attempts.push(path);
    const a = this.answers.shift() ?? { ok: true };
    if (a.ok) this.saved.push(path);
    return a;
  };
}

/** The share sheet: absent unless a test says it is there; answers from a queue (shared when it is empty). */
class FakeShare {
  available = false;
  /** every share asked for, offered or not */
  asked: { path: string; title?: string }[] = [];
  answers: ShareResult[] = [];
  canSharePicture = () => this.available;
  sharePicture = async (path: string, title?: string): Promise<ShareResult> => {
    this.asked.push({ path, ...(title ? { title } : {}) });
    if (!this.available) return { ok: false, error: 'unsupported' };
    return this.answers.shift() ?? { ok: true };
  };
}

/** Local notifications: absent unless a test says they are there; holds what is scheduled, by id. */
class FakeReminders {
  isAvailable = false;
  /** what the user answers when asked for leave to notify (asked once, like the system) */
  permission: 'prompt' | 'granted' | 'denied' = 'prompt';
  asked = 0;
  scheduled = new Map<number, ReminderNotice>();
  available = () => this.isAvailable;
  /** the user's answer to the system's question, when it comes */
  answer: 'granted' | 'denied' = 'granted';
  /** errors the next schedules fail with, in turn (a system that is busy, say) */
  failures: string[] = [];
  schedule = async (notices: ReminderNotice[]): Promise<ReminderResult> => {
    if (!this.isAvailable) return { ok: false, error: 'unsupported' };
    const failure = this.failures.shift();
    if (failure) return { ok: false, error: failure };
    if (this.permission === 'prompt') {
      this.asked++;
      this.permission = this.answer;
    }
    if (this.permission === 'denied') return { ok: false, error: 'denied' };
    for (const n of notices) this.scheduled.set(n.id, { ...n });
    return { ok: true };
  };
  cancel = async (ids: number[]) => {
    for (const id of ids) this.scheduled.delete(id);
  };
  pending = async () => [...this.scheduled.keys()];
  /** the notices, soonest first */
  get notices(): ReminderNotice[] {
    return [...this.scheduled.values()].sort((a, b) => a.at - b.at);
  }
}

/** The picture picker: answers from a queue, a small PNG when it is empty. */
class FakeMedia {
  picks = 0;
  answers: PickResult[] = [];
  pickImage = async (): Promise<PickResult> => {
    this.picks++;
    return (
      this.answers.shift() ?? {
        ok: true,
        file: { path: `tmp://pick-${this.picks}.png`, name: `pick-${this.picks}.png`, size: 68, type: 'image/png' },
      }
    );
  };
  /** the `max` asked for by each multi-pick */
  manyAsked: number[] = [];
  manyAnswers: PickManyResult[] = [];
  pickImages = async (max: number): Promise<PickManyResult> => {
    this.manyAsked.push(max);
    const a = this.manyAnswers.shift();
    if (a) return a;
    const files = Array.from({ length: max }, () => {
      this.picks++;
      return { path: `tmp://pick-${this.picks}.png`, name: `pick-${this.picks}.png`, size: 68, type: 'image/png' };
    });
    return { ok: true, files };
  };
  /** every picture handed to `compressImage`, with its limits */
  compressed: { file: PickedFile; limits: PictureLimits }[] = [];
  compressAnswers: PickResult[] = [];
  /** scripted answers first; otherwise a picture within the limits comes back as it is, a larger one as a JPEG of `maxBytes` */
  compressImage = async (file: PickedFile, limits: PictureLimits): Promise<PickResult> => {
    this.compressed.push({ file, limits });
    const a = this.compressAnswers.shift();
    if (a) return a;
    if (file.size <= limits.maxBytes) return { ok: true, file };
    const n = this.compressed.length;
    return {
      ok: true,
      file: { path: `tmp://compressed-${n}.jpg`, name: `compressed-${n}.jpg`, size: limits.maxBytes, type: 'image/jpeg' },
    };
  };
  captures = 0;
  videoAnswers: PickResult[] = [];
  captureVideo = async (maxSeconds: number): Promise<PickResult> => {
    void maxSeconds;
    this.captures++;
    return (
      this.videoAnswers.shift() ?? {
        ok: true,
        file: { path: `tmp://video-${this.captures}.mp4`, name: `video-${this.captures}.mp4`, size: 1024, type: 'video/mp4' },
      }
    );
  };
}

/** The app's lifecycle: a test hides and shows the app and presses the system back button. */
class FakeLifecycle {
  private visibility: ((visible: boolean) => void)[] = [];
  private back: (() => boolean)[] = [];
  /** how often the platform put the app in the background because nothing went back */
  backgrounded = 0;
  onVisibilityChange = (fn: (visible: boolean) => void) => void this.visibility.push(fn);
  onBackButton = (fn: () => boolean) => void this.back.push(fn);
  hide() {
    this.visibility.forEach((f) => f(false));
  }
  show() {
    this.visibility.forEach((f) => f(true));
  }
  /** the system back button: true when a handler went back a step */
  pressBack(): boolean {
    const went = this.back.some((f) => f());
    if (!went) this.backgrounded++;
    return went;
  }
}

export interface FakeOptions {
  device?: Partial<DeviceInfo>;
  /** role → base URL, to tell which server a request went to */
  bases?: Partial<Record<BaseRole, string>>;
  now?: number;
}

type BaseRole = 'main' | 'media' | 'assets' | 'templates' | 'telemetry';

export const FAKE_BASES: Readonly<Record<BaseRole, string>> = {
  main: 'https://main.test',
  media: 'https://media.test',
  assets: 'https://assets.test',
  templates: 'https://templates.test',
  telemetry: 'wss://telemetry.test/socket',
};

export function createFakePlatform(options: FakeOptions = {}) {
  const clock = new FakeClock(options.now);
  const bases = options.bases ?? FAKE_BASES;
  const roleOf = (url: URL) => {
    for (const [role, base] of Object.entries(bases)) {
      const b = new URL(base);
      if (url.host === b.host && url.pathname.startsWith(b.pathname.replace(/\/$/, ''))) {
        return { role, path: url.pathname.slice(b.pathname.replace(/\/$/, '').length) };
      }
    }
    return { role: 'unknown', path: url.pathname };
  };
  const store = new Map<string, string>();
  const info: DeviceInfo = {
    platform: 'android',
    brand: 'Xiaomi',
    system: 'Android 12',
    windowWidth: 375,
    windowHeight: 667,
    screenHeight: 667,
    browser: false,
    ...options.device,
  };
  const network = new FakeNetwork();
  const http = new FakeHttp(roleOf, network.online);
  const feedback = new FakeFeedback(clock);
  const location = new FakeLocation(clock);
  const calls: { service: string; what: string; args: unknown[]; at: number }[] = [];
  const record = (service: string, what: string, ...args: unknown[]) => calls.push({ service, what, args, at: clock.now() });
  const keepAlive = {
    exemption: { flag: 1 } as { flag: number } | null,
    start: (n: KeepAliveNotice) => record('keepAlive', 'start', n),
    stop: () => record('keepAlive', 'stop'),
    batteryExemption: async () => {
      record('keepAlive', 'batteryExemption');
      return keepAlive.exemption;
    },
    openBatteryWhitelist: () => record('keepAlive', 'openBatteryWhitelist'),
    openAutoStart: (brand: string) => record('keepAlive', 'openAutoStart', brand),
    wake: (v: number) => record('keepAlive', 'wake', v),
  };
  const sockets: FakeSocket[] = [];
  const audioEvents = { ended: [] as (() => void)[], error: [] as ((e: string) => void)[] };
  const player: AudioPlayer & { src: string; playing: boolean } = {
    src: '',
    playing: false,
    setSource: (s) => void (player.src = s),
    onEnded: (fn) => void audioEvents.ended.push(fn),
    onError: (fn) => void audioEvents.error.push(fn),
    play: () => void (player.playing = true),
    stop: () => void (player.playing = false),
  };
  const logs: unknown[][] = [];
  /** every `log.error`: faults of the app's own code */
  const errors: unknown[][] = [];
  const canvas = new FakeCanvas();
  const pictures = new FakePictures();
  const album = new FakeAlbum();
  const share = new FakeShare();
  const reminders = new FakeReminders();
  const media = new FakeMedia();
  const lifecycle = new FakeLifecycle();
  const journal = createFakeJournal();
  const platform = {
    clock,
    storage: {
      get: (k: string) => store.get(k) ?? '',
      set: (k: string, v: string) => void store.set(k, String(v)),
      remove: (k: string) => void store.delete(k),
    },
    feedback,
    device: {
      info: () => ({ ...info }),
      rpx: (u: number) => (u * info.windowWidth) / 750,
    },
    http,
    // the scripted device stands where a satellite puts it (WGS-84), as a browser's does
    location: withCoordinateType(location, async () => toGcj02),
    keepAlive,
    settings: { openAppSettings: () => record('settings', 'openAppSettings') },
    display: { keepScreenOn: (on: boolean) => record('display', 'keepScreenOn', on) },
    audio: { backgroundPlayer: () => player },
    sockets: {
      connect: (url: string) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
    },
    clipboard: {
      write: async (t: string) => {
        record('clipboard', 'write', t);
        return true;
      },
    },
    canvas: { context: canvas.context },
    pictures: { fetch: pictures.fetch },
    album: { save: album.save },
    share: { canSharePicture: share.canSharePicture, sharePicture: share.sharePicture },
    reminders: { available: reminders.available, schedule: reminders.schedule, cancel: reminders.cancel, pending: reminders.pending },
    media: {
      pickImage: media.pickImage,
      pickImages: media.pickImages,
      captureVideo: media.captureVideo,
      compressImage: media.compressImage,
    },
    journal: journal as Journal,
    network: { online: network.online, onChange: network.onChange },
    log: {
      debug: (tag: string, ...args: unknown[]) => void logs.push([tag, ...args]),
      error: (tag: string, ...args: unknown[]) => void errors.push([tag, ...args]),
    },
    lifecycle: { onVisibilityChange: lifecycle.onVisibilityChange, onBackButton: lifecycle.onBackButton },
  } satisfies Platform;
  return {
    platform: platform as Platform,
    clock,
    http,
    feedback,
    location,
    keepAlive,
    sockets,
    player,
    audioEvents,
    calls,
    canvas,
    pictures,
    album,
    share,
    reminders,
    media,
    lifecycle,
    journal,
    network,
    logs,
    errors,
    store,
    info,
    bases,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** The app was killed and started again on the same device: the journal and the stored session stay, nothing else. */
export function relaunchOf(old: FakePlatform, options: FakeOptions = {}): FakePlatform {
  const fake = createFakePlatform({ device: { ...old.info }, bases: old.bases, now: old.clock.now(), ...options });
  for (const [run, log] of old.journal.logs) fake.journal.logs.set(run, new Map(structuredClone([...log])));
  for (const [k, v] of old.store) fake.store.set(k, v);
  return fake;
}
