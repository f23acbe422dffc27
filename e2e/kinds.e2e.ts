import { test, expect } from '@playwright/test';
import { KINDS, isRunning, kindInfo } from '../src/kinds/kinds';
import * as server from '../server/kinds';

// The app's table of kinds and the reference server's each say what an activity id offers; the
// facts both act on must agree (the one place that sees both sides' code is here, beside the app's
// browser tests). A kind added to one table and not the other fails here, naming the fact.
test('the app and the reference server agree on what each activity id offers', () => {
  const plain = 101;
  const ids = [...new Set([...Object.keys(KINDS).map(Number), ...server.KIND_IDS, plain])].sort((a, b) => a - b);
  const app = (id: number) => {
    const k = kindInfo(id);
    return {
      listed: Object.keys(KINDS).map(Number).includes(id),
      running: isRunning(id),
      medals: !!k.medals,
      lights: k.lighting === 'pages/light_city/light_city' ? 'city' : k.lighting === 'pages/light_winter/light_winter' ? 'winter' : null,
      punchIns: k.punchIn !== undefined,
      videos: k.videoType ?? null,
      contest: !!k.star,
    };
  };
  const reference = (id: number) => ({
    listed: server.KIND_IDS.includes(id),
    running: server.isRunning(id),
    medals: server.offersMedals(id),
    lights: server.lightsCityMap(id) ? 'city' : server.lightsWinterCities(id) ? 'winter' : null,
    punchIns: server.hasPunchIns(id),
    videos: server.videoFamilyOf(id),
    contest: server.isContest(id),
  });
  for (const id of ids) expect(reference(id), `activity ${id}`).toEqual(app(id));
});
