import { platformContract } from '../contract';
import { createFakePlatform, FAIL } from './index';

platformContract('fake', async () => {
  const fake = createFakePlatform();
  return {
    platform: fake.platform,
    advance: (ms) => fake.clock.advance(ms),
    async moveTo(latitude, longitude) {
      fake.location.onceAnswers = [{ ok: true, fix: { latitude, longitude } }];
      fake.location.emit({ latitude, longitude });
    },
    cancelNextPick() {
      fake.media.answers.push({ ok: false, error: 'cancel' });
      fake.media.manyAnswers.push({ ok: false, error: 'cancel' });
    },
    // the fake answers as many pictures as asked for
    offerPictures: () => {},
    failNextRequest: () => fake.http.on('unknown', /.*/, FAIL),
    uploadedParts: () => fake.http.requests.at(-1)?.parts ?? [],
    hide: () => fake.lifecycle.hide(),
    show: () => fake.lifecycle.show(),
    disconnect: () => fake.network.set(false),
    reconnect: () => fake.network.set(true),
    pressBack: () => void fake.lifecycle.pressBack(),
    backgrounded: () => fake.lifecycle.backgrounded,
    tapDialog: (text) => fake.feedback.tap(text),
    dialogShown: () => Boolean(fake.feedback.openModal || fake.feedback.openChoice),
  };
});
