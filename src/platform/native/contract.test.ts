/*
 * Runs the shared platform contract against the native platform, once per system, with mocked
 * plugins underneath. The object returned to the contract turns its neutral steps, such as moving,
 * hiding or pressing back, into plugin events or changes to the fake web platform.
 */
import { platformContract } from '../contract';
import { createFakePlatform, flushMicrotasks } from '../fake';
import { createNativePlatform } from './adapter';
import { mockFilesystem } from './filesystem.mock';
import { mockPlugins } from './plugins.mock';

const tinyPng = async () => new Blob([new Uint8Array(68)], { type: 'image/png' });

for (const os of ['android', 'ios'] as const) {
  platformContract(`native (${os})`, async () => {
    // Preferences and files live outside any one platform, so a reopened platform finds what the
    // previous one stored.
    const stored = new Map<string, string>();
    const fs = mockFilesystem();
    // The web view's own services are the fake's here, so that its clock is virtual, and its
    // dialogs and picture compression can be seen to come through.
    const web = createFakePlatform();
    const mock = mockPlugins({ stored, fs });
    const open = () =>
      createNativePlatform({ os, plugins: mockPlugins({ stored, fs }).plugins, web: createFakePlatform().platform, fetchBlob: tinyPng });
    const platform = await createNativePlatform({ os, plugins: mock.plugins, web: web.platform, fetchBlob: tinyPng });
    return {
      platform,
      advance: (ms) => web.clock.advance(ms),
      async moveTo(latitude, longitude) {
        // Lets a watcher just asked for be registered first; a fix sent earlier would reach
        // nobody.
        await flushMicrotasks();
        mock.move(latitude, longitude);
        await flushMicrotasks();
      },
      async answerPermission(allow) {
        await flushMicrotasks();
        // Permission is granted implicitly: a first fix arriving is the sign of it.
        if (allow) mock.move(39.9, 116.4);
        else mock.refuse();
        await flushMicrotasks();
      },
      cancelNextPick() {
        mock.state.cancelPick = true;
      },
      // the mocked picker offers one more than its limit
      offerPictures: () => {},
      failNextRequest: () => {},
      uploadedParts: () => web.http.requests.at(-1)?.parts ?? [],
      hide: () => mock.emit('appStateChange', { isActive: false }),
      show: () => mock.emit('appStateChange', { isActive: true }),
      disconnect: () => web.network.set(false),
      reconnect: () => web.network.set(true),
      pressBack: () => mock.emit('backButton', { canGoBack: false }),
      backgrounded: () => mock.of('app', 'minimizeApp').length,
      async reopen() {
        // Lets writes still under way finish before the second platform reads the same storage.
        await flushMicrotasks();
        return open();
      },
      tapDialog: (text) => web.feedback.tap(text),
      dialogShown: () => Boolean(web.feedback.openModal || web.feedback.openChoice),
    };
  });
}
