// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { CanvasContext, Feedback, Fix, Journal, ModalOptions, ModalResult, Socket } from '../types';
import { laterDrawing, laterFeedback, laterJournal, laterMedia, laterRunning, type Drawing } from './later';
import type { Running } from './running';

/** A feedback that records what it was asked to do, in order. */
function recordingFeedback(calls: string[]): Feedback {
  // Each method notes its call before it returns, so the list shows the order in which the service
  // was reached, not the order in which answers settled.
  return {
    showToast: (o) => void calls.push(`toast ${o.title}`),
    hideToast: () => void calls.push('hide toast'),
    showLoading: () => void calls.push('loading'),
    hideLoading: () => void calls.push('hide loading'),
    showModal: async (o: ModalOptions) => (calls.push(`modal ${o.content}`), { confirm: true, cancel: false }),
    closeModal: () => void calls.push('close modal'),
    showChoice: async () => (calls.push('choice'), 2),
  };
}

const log = { debug: vi.fn(), error: vi.fn() };

/** a load the test lets through (or fails) when it wants */
function gate<T>() {
  // Both are set anew by every load, so they settle the latest one only. Calling either before the
  // code under test has asked for a load would throw.
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const loads: Promise<T>[] = [];
  const load = () => {
    const p = new Promise<T>((r, f) => ((open = r), (fail = f)));
    loads.push(p);
    return p;
  };
  // open and fail are wrapped so that the variables are read when the test calls them; handed over
  // directly, they would still be undefined here.
  return { load, open: (v: T) => open(v), fail: (e: unknown) => fail(e), loads };
}

/**
 * A timer runs after the pending microtasks, so promise steps that were ready to go have finished
 * by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Puts back window.confirm and window.alert, which the cases without the dialog's code replace.
afterEach(() => vi.restoreAllMocks());

describe('feedback whose code comes later', () => {
  test('what was asked before the code came is done, in order, once it has; afterwards at once', async () => {
    const calls: string[] = [];
    const g = gate<Feedback>();
    const f = laterFeedback(g.load, log);
    f.showLoading('');
    f.showToast({ title: '已保存' });
    f.hideLoading();
    // The promise exists at once, but the question itself waits in the queue behind the three
    // calls above, so nothing has reached the service yet.
    const answer = f.showModal({ content: '确定吗？' });
    expect(calls).toEqual([]);
    // asked once, however many calls waited
    expect(g.loads).toHaveLength(1);

    g.open(recordingFeedback(calls));
    // The first waiting call to wake empties the whole queue in order; the others wake to find
    // nothing left to run, so no call is made twice.
    await flush();
    expect(calls).toEqual(['loading', 'toast 已保存', 'hide loading', 'modal 确定吗？']);
    expect(await answer).toEqual({ confirm: true, cancel: false });

    f.showLoading('');
    f.hideLoading();
    // There is no flush before this check: with the code in and the queue empty, run calls the
    // service directly, within the same step.
    expect(calls.slice(-2)).toEqual(['loading', 'hide loading']);
  });

  test('a call made while earlier ones still wait for their turn never overtakes them (no overlay left on)', async () => {
    const calls: string[] = [];
    const g = gate<Feedback>();
    const f = laterFeedback(g.load, log);
    f.showLoading('');
    // This only settles the load. One microtask later the service is stored, and one more later
    // the queue is drained; the hideLoading below falls between the two. It finds the service
    // present but showLoading still queued, so it has to queue behind it. Checking only for the
    // service would hide first and then leave the overlay showing.
    g.open(recordingFeedback(calls));
    // the code is in, but the waiting call has not run yet
    queueMicrotask(() => f.hideLoading());
    await flush();
    expect(calls).toEqual(['loading', 'hide loading']);
  });

  test.each([
    ['a question', { content: '离开吗？' }, true, { confirm: true, cancel: false }],
    ['a question, declined', { content: '离开吗？' }, false, { confirm: false, cancel: true }],
    ['a notice', { content: '已提交', showCancel: false }, false, { confirm: true, cancel: false }],
  ] as [string, ModalOptions, boolean, ModalResult][])(
    'without its code, %s is still asked, by the browser',
    async (_, options, yes, result) => {
      // The value returned stands for the user's answer to the browser's question. The notice is
      // given false and still ends as confirmed, because an alert offers no way to decline and
      // confirm is not consulted.
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(yes);
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
      const g = gate<Feedback>();
      const f = laterFeedback(g.load, log);
      const answer = f.showModal(options);
      g.fail(new TypeError('Failed to fetch dynamically imported module'));
      expect(await answer).toEqual(result);
      // These options have no title, so the text shown is the content alone; a title would come
      // first, on a line of its own.
      expect((options.showCancel === false ? alert : confirm).mock.calls).toEqual([[options.content]]);
    },
  );

  test('a choice without its code is dismissed, and the next call asks for the code again', async () => {
    const calls: string[] = [];
    const g = gate<Feedback>();
    const f = laterFeedback(g.load, log);
    const chosen = f.showChoice({ content: '怎么办？', choices: [{ text: '继续' }, { text: '放弃' }] });
    g.fail(new TypeError('offline'));
    // -1 means no choice was taken; the recorder's answer is 2, so the two cannot be confused.
    expect(await chosen).toBe(-1);
    f.showToast({ title: '再来' });
    // The failed load was forgotten, so the toast starts a second one, and g.open below settles
    // that second promise.
    expect(g.loads).toHaveLength(2);
    g.open(recordingFeedback(calls));
    await flush();
    // The failed choice was also taken out of the queue; left there, it would run now, after its
    // caller had already been told -1.
    expect(calls).toEqual(['toast 再来']);
  });

  test('warm fetches the code ahead and resolves once it is in, whether or not it could be', async () => {
    const g = gate<Feedback>();
    const f = laterFeedback(g.load, log);
    const warmed = f.warm();
    g.fail(new TypeError('offline'));
    // warm swallows the failure, so it can be called without a catch; a later call tries the load
    // again.
    await expect(warmed).resolves.toBeUndefined();
  });
});

describe('a journal whose code comes later', () => {
  test('writes keep the order they were made in, before and after the code came', async () => {
    const done: string[] = [];
    const real: Journal = {
      readAll: async () => (done.push('read'), []),
      write: async (run) => void done.push(`write ${run}`),
      remove: async (run) => void done.push(`remove ${run}`),
      setAside: async (run) => void done.push(`aside ${run}`),
    };
    const g = gate<Journal>();
    const j = laterJournal(g.load);
    // The journal keeps no queue of its own: every call waits on the same load promise, whose
    // callbacks run in the order they were attached. Starting all three without awaiting is what
    // puts that to the test.
    const first = [j.readAll(), j.write('a', {}), j.remove('b')];
    g.open(real);
    await Promise.all(first);
    await Promise.all([j.write('c', {}), j.setAside('d')]);
    expect(done).toEqual(['read', 'write a', 'remove b', 'write c', 'aside d']);
  });
});

describe('a canvas whose code comes later', () => {
  test('what a page draws before the code came is painted, in order, with what it draws after; the export follows the painting', async () => {
    const done: string[] = [];
    const context = (id: string): CanvasContext => ({
      drawImage: (src) => void done.push(`${id} image ${src}`),
      setFontSize: (px) => void done.push(`${id} font ${px}`),
      setFillStyle: (c) => void done.push(`${id} fill ${c}`),
      fillText: (t) => void done.push(`${id} text ${t}`),
      draw: async () => void done.push(`${id} draw`),
      export: async () => (done.push(`${id} export`), { ok: true, path: 'blob:x' }),
    });
    const g = gate<Drawing>();
    const d = laterDrawing(g.load, log);
    // Neither asking for a context nor the drawing calls start the load; they only queue. The
    // first draw or export does.
    const ctx = d.canvas.context('card');
    ctx.drawImage('bg.jpg', 0, 0, 10, 10);
    ctx.setFontSize(20);
    const painted = ctx.draw();
    // Asked after draw but before the code is there, so it joins the same queue and is painted
    // right after that draw, without needing a second one.
    ctx.fillText('小明', 1, 2);
    expect(done).toEqual([]);
    g.open({
      canvas: { context },
      pictures: { fetch: async () => ({ ok: false, error: 'x' }) },
      album: { save: async () => ({ ok: true }) },
    });
    await painted;
    expect(await ctx.export({ x: 0, y: 0, width: 10, height: 10 })).toEqual({ ok: true, path: 'blob:x' });
    expect(done).toEqual(['card image bg.jpg', 'card font 20', 'card draw', 'card text 小明', 'card export']);
  });
});

test('without their code, the canvas, the album and the pickers answer with a failure, never a throw', async () => {
  const d = laterDrawing(() => Promise.reject(new TypeError('offline')), log);
  const ctx = d.canvas.context('card');
  ctx.fillText('x', 0, 0);
  // When the load fails, draw logs it and resolves, and the fillText queued before it is thrown
  // away.
  await expect(ctx.draw()).resolves.toBeUndefined();
  await expect(ctx.export({ x: 0, y: 0, width: 1, height: 1 })).resolves.toMatchObject({ ok: false });
  await expect(d.pictures.fetch('https://m.test/a.jpg')).resolves.toMatchObject({ ok: false });
  await expect(d.album.save('blob:x')).resolves.toMatchObject({ ok: false });
  const m = laterMedia(() => Promise.reject(new TypeError('offline')));
  await expect(m.pickImage()).resolves.toMatchObject({ ok: false });
});

/** A location service and a socket maker that record what they are asked, and let the test answer. */
function recordingRunning(calls: string[]) {
  const watchers: ((f: Fix) => void)[] = [];
  // Handlers are kept by event rather than noted in calls, so the test can fire them itself and
  // calls holds only what was asked of the service.
  const sockets: { url: string; handlers: Record<string, ((v?: string) => void)[]> }[] = [];
  const running: Running = {
    location: {
      watch(onFix) {
        calls.push('watch');
        watchers.push(onFix);
        return () => void calls.push('stop watch');
      },
      getOnce: async () => (calls.push('once'), { ok: true, fix: { latitude: 1, longitude: 2, accuracy: 5, time: 0 } as Fix }),
      requestPermission: async () => (calls.push('permission'), 'granted'),
    },
    sockets: {
      connect(url) {
        calls.push(`connect ${url}`);
        const handlers: Record<string, ((v?: string) => void)[]> = { open: [], error: [], message: [], close: [] };
        sockets.push({ url, handlers });
        const socket: Socket = {
          onOpen: (fn) => void handlers.open!.push(fn),
          onError: (fn) => void handlers.error!.push(fn as (v?: string) => void),
          onMessage: (fn) => void handlers.message!.push(fn as (v?: string) => void),
          onClose: (fn) => void handlers.close!.push(fn),
          send: (text) => void calls.push(`send ${text}`),
          close: () => void calls.push('close'),
        };
        return socket;
      },
    },
  };
  return { running, watchers, sockets };
}

describe('the location and the socket, whose code comes later', () => {
  test('a watch and a socket asked for before the code came start once it has, with every handler given meanwhile', async () => {
    const calls: string[] = [];
    const g = gate<Running>();
    const r = laterRunning(g.load, log);
    const fixes: number[] = [];
    r.location.watch((f) => fixes.push(f.latitude));
    const socket = r.sockets.connect('ws://x/telemetry', 5000);
    const opened: string[] = [];
    socket.onOpen(() => opened.push('open'));
    socket.onMessage((t) => opened.push(t));
    // Unlike handlers, text sent before the real socket exists is dropped with a debug line, not
    // kept for later; the list of calls below shows no trace of it.
    socket.send('too early');
    expect(calls).toEqual([]);

    const real = recordingRunning(calls);
    g.open(real.running);
    await flush();
    // The watch and the connect share one queue, so they start in the order asked. The handlers
    // given meanwhile are attached as soon as connect returns.
    expect(calls).toEqual(['watch', 'connect ws://x/telemetry']);
    real.watchers[0]!({ latitude: 39.9 } as Fix);
    expect(fixes).toEqual([39.9]);
    const handlers = real.sockets[0]!.handlers;
    handlers.open!.forEach((f) => f());
    handlers.message!.forEach((f) => f('hello'));
    expect(opened).toEqual(['open', 'hello']);
    socket.send('fix');
    socket.close();
    expect(calls.slice(2)).toEqual(['send fix', 'close']);
    // once here, a question goes to the browser at once (a tap's prompt is not put off)
    void r.location.requestPermission();
    // Nothing is awaited between the question and this check, so it fails if the call goes through
    // a promise even when the code is already here.
    expect(calls.at(-1)).toBe('permission');
  });

  test('a watch stopped and a socket closed before the code came never start', async () => {
    const calls: string[] = [];
    const g = gate<Running>();
    const r = laterRunning(g.load, log);
    // The watch is stopped at once. Its start stays queued and does run when the code comes, but
    // sees that it was stopped and does nothing; the closed socket below works the same way.
    r.location.watch(() => {})();
    r.sockets.connect('ws://x/telemetry', 5000).close();
    g.open(recordingRunning(calls).running);
    await flush();
    expect(calls).toEqual([]);
  });

  test('without the code, a watch reports an error, a socket an error and its close, a single fix a failure; the next ask tries again', async () => {
    const calls: string[] = [];
    const g = gate<Running>();
    const r = laterRunning(g.load, log);
    const seen: string[] = [];
    r.location.watch(
      () => {},
      (e) => seen.push(`watch: ${e}`),
    );
    const socket = r.sockets.connect('ws://x/telemetry', 5000);
    socket.onError((e) => seen.push(`socket: ${e}`));
    socket.onClose(() => seen.push('closed'));
    const once = r.location.getOnce({ type: 'wgs84' });
    const permission = r.location.requestPermission();
    // All four requests wait on one load, so this single failure reaches each of them in its own
    // form.
    g.fail(new TypeError('Failed to fetch'));
    expect(await once).toEqual({ ok: false, error: 'code not fetched: TypeError: Failed to fetch' });
    expect(await permission).toBe('unknown');
    await flush();
    // The socket reports its error before its close, so a listener that acts on the close has
    // already been told the reason.
    expect(seen).toEqual([
      'watch: code not fetched: TypeError: Failed to fetch',
      'socket: code not fetched: TypeError: Failed to fetch',
      'closed',
    ]);

    const again = r.location.getOnce({ type: 'wgs84' });
    // Has to follow getOnce, which starts the second load; before that, open would still belong to
    // the load that failed, and settling it again does nothing.
    g.open(recordingRunning(calls).running);
    expect((await again).ok).toBe(true);
    expect(g.loads).toHaveLength(2);
  });
});
