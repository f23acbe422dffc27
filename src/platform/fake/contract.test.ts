import { platformContract } from '../contract';
import { createFakePlatform, FAIL } from './index';

platformContract('fake', async () => {
  const fake = createFakePlatform();
  // reminders as the shells have them, so that the suite holds the fake to what they do
  fake.reminders.isAvailable = true;
  // a fresh device: the location permission has not been asked for yet
  fake.location.permission = null;
  return {
    platform: fake.platform,
    advance: (ms) => fake.clock.advance(ms),
    async moveTo(latitude, longitude) {
      fake.location.onceAnswers = [{ ok: true, fix: { latitude, longitude } }];
      fake.location.emit({ latitude, longitude });
    },
    answerPermission: async (allow) => fake.location.answer(allow ? 'granted' : 'denied'),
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
