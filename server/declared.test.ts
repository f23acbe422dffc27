// @vitest-environment node
// Every route the server registers against the declared endpoints (wire/), and every declared
// endpoint called by a stranger and by nobody: wherever a child's or an account's data is
// touched, the answer is a refusal and tells nothing of it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { methodOf, type Endpoint } from '../wire/endpoint';
import { ENDPOINTS } from '../wire/endpoints';
import { NO } from '../wire/shape';
import { REFUSAL } from '../wire/texts';
import { CARNIVAL, CITY_MARATHON, FUTURE_STAR, PARENT_CHILD, SHUTTLECOCK, videoFamilyOf, WINTER_RUN } from './kinds';
import { startTestInstance, type TestInstance } from './testing';

/** Routes the app never calls through its backend client: the server's own. */
const SERVERS_OWN: readonly [RegExp, string][] = [
  [/^(GET|HEAD) \/main\/(privacy|agreement)$/, 'pages the app opens in its web view by address'],
  [/^(GET|HEAD) \/site(\/m\/qztyj\/entrance)?$/, 'the organiser’s site, opened by address'],
  [/^(GET|HEAD) \/(main|media)\/uploads\/\*$/, 'pictures by address'],
  [/^(GET|HEAD) \/(assets|templates)\/\*$/, 'the asset store and the template host: pictures and videos by address'],
  [/^(GET|HEAD) \/main\/uploads\/avatar\/:name$/, 'stored avatars by their unguessable names'],
  [/^(GET|HEAD) \/media\/uploads\/entries\/:name$/, 'stored entry files by their unguessable names'],
  [/^(GET|HEAD) \/(\*)?$/, 'the built app'],
];

/** Endpoints without an owner, and why nobody's session is needed. */
const OPEN: Readonly<Record<string, string>> = {
  activity: 'the activities',
  act_going: 'the activities',
  act_over: 'the activities',
  act_detail: 'the activities',
  get_city: 'the cities of the activities',
  search: 'the activities',
  requestcode: 'logging in (a cancellation code checks its session itself)',
  sign: 'logging in',
  logout: 'ends the session it is given, whoever holds it',
  interaction: 'the approved messages',
  notice: 'the published notices',
  notice_detail: 'the published notices',
  videoDetail: 'the programmes’ videos',
  video: 'the programmes’ videos',
  activity_rule: 'the activities’ rules',
  banner: 'the home banners',
  privicy: 'the privacy text',
  sbanner: 'the contests’ articles',
  tuwen: 'the contests’ articles',
  tuwen_detail: 'the contests’ articles',
};

/**
 * Builds the same text form the server's route list uses, a method, a space and the full path, so
 * the two can be compared as strings. With role `media` and path `/video_upload`, a POST endpoint
 * gives `POST /media/video_upload`; the path brings its own leading slash.
 */
const declaredRoute = (e: Endpoint) => `${methodOf(e)} /${e.role}${e.path}`;

let s: TestInstance;
let dist: string;
beforeAll(async () => {
  // A throwaway folder with a bare index page stands in for the built app. The routes test expects
  // a registered route for each pattern in `SERVERS_OWN`, the built app's included. The page is
  // written before the instance starts.
  dist = mkdtempSync(join(tmpdir(), 'kelvora-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  s = await startTestInstance({ distDir: dist });
});
// The server is closed before the folder it was given is deleted.
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the routes', () => {
  it('are each a declared endpoint or one of the server’s own, and every declared endpoint is registered', () => {
    // HEAD routes are dropped first: an endpoint is declared under one method, so a HEAD twin of a
    // GET would otherwise count as undeclared.
    const registered = s.app.kelvoraRoutes.filter((r) => !r.startsWith('HEAD '));
    const declared = new Set(ENDPOINTS.map(declaredRoute));
    // Comparing the leftovers with an empty list, rather than testing a condition, makes a failure
    // print the very routes that are out of step.
    expect(registered.filter((r) => !declared.has(r) && !SERVERS_OWN.some(([own]) => own.test(r)))).toEqual([]);
    // The other direction: an endpoint declared in wire/ that no route module registered shows up
    // here.
    expect([...declared].filter((d) => !registered.includes(d))).toEqual([]);
    // each of the server's own is there, so the list says what is
    expect(SERVERS_OWN.filter(([own]) => !registered.some((r) => own.test(r))).map(([own]) => own.source)).toEqual([]);
  });

  it('are declared with an owner, or open for a reason named here', () => {
    // With the next check this splits the endpoints in two: one without an owner needs an entry in
    // `OPEN`, and one with an owner may not have one. Adding an open endpoint therefore means
    // writing down its reason.
    expect(ENDPOINTS.filter((e) => !e.owner && !OPEN[e.name]).map((e) => e.name)).toEqual([]);
    expect(ENDPOINTS.filter((e) => e.owner && OPEN[e.name]).map((e) => e.name)).toEqual([]);
    // an owned endpoint names the session, and the enrolment where it is about one
    for (const e of ENDPOINTS.filter((d) => d.owner)) {
      // Kinds are counted, not field names, so an endpoint may call its session field anything.
      // Exactly one session is required; an enrolment field is required once when the owner is
      // `enrolment` and forbidden otherwise.
      const kinds = Object.values(e.fields).map((f) => f.kind);
      expect(
        kinds.filter((k) => k === 'session'),
        e.name,
      ).toHaveLength(1);
      expect(
        kinds.filter((k) => k === 'enrolment'),
        e.name,
      ).toHaveLength(e.owner === 'enrolment' ? 1 : 0);
    }
  });
});

/** The activity whose enrolment an endpoint is about (a marathon unless named), and the fields it checks before its owner. */
const SAMPLES: Readonly<Record<string, { activity?: number; fields?: Record<string, string> }>> = {
  check_collection: { fields: { activity_id: String(CITY_MARATHON) } },
  collection: { fields: { activity_id: String(CITY_MARATHON) } },
  qx_collection: { fields: { activity_id: String(CITY_MARATHON) } },
  join: {
    fields: { activity_id: String(CITY_MARATHON), name: '乙童乙', sex: '女', age: '9', city: '北京', school: '实验小学', mobile: '1' },
  },
  sevenDay: { activity: PARENT_CHILD },
  winter_status: { activity: WINTER_RUN },
  hold_city: { activity: WINTER_RUN },
  light_winter_city: { activity: WINTER_RUN, fields: { city: '霞慕尼' } },
  certificate: { activity: WINTER_RUN },
  light_city: { fields: { city_name: '哈尔滨' } },
  cM: { fields: { name: '乙童', sex: '女', age: '9', city: '北京', school: '实验小学', mobile: '13800002222' } },
  clockInPage: { activity: PARENT_CHILD },
  clockIn: { activity: PARENT_CHILD },
  defaultVideo: { activity: PARENT_CHILD, fields: { type: videoFamilyOf(PARENT_CHILD)! } },
  have_clock: { activity: PARENT_CHILD },
  month_clockIn: { activity: PARENT_CHILD },
  js_card: { activity: SHUTTLECOCK },
  if_ten: { activity: CARNIVAL },
  sevenDay_s: { activity: FUTURE_STAR },
  if_changeV: { activity: FUTURE_STAR },
  changeV: { activity: FUTURE_STAR },
  sevenDay_15: { activity: SHUTTLECOCK },
  if_changeM: { activity: SHUTTLECOCK },
  changeM: { activity: SHUTTLECOCK },
  if_up_video: { activity: SHUTTLECOCK },
  up_video: { activity: SHUTTLECOCK, fields: { type: '盘踢' } },
  if_month_upload: { activity: CARNIVAL },
  month_up_video: { activity: CARNIVAL },
  video_upload: { activity: SHUTTLECOCK },
};

/** How an endpoint says "not logged in" and "not yours", where not with the table's texts. */
const OWN_WORDS: Readonly<Record<string, { none?: string; stranger?: string }>> = {
  if_enough: { none: '未登录' },
  sevenDay: { none: REFUSAL.noEnrolment.msg },
};

// what the owner's child and account are called: no answer to anybody else may hold them
const CHILD = '乙童甲';
const MOBILE = '13855556666';
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Plain filler by field kind, enough to get a request read. Kinds not listed fall back to an empty
 * text, and session and enrolment fields are filled by `call` itself.
 */
const BY_KIND: Readonly<Record<string, string>> = { text: '', id: '1', int: '1', decimal: '1.000' };

/** Calls endpoint `e` with the session `openid` about enrolment `id`; its HTTP status and its body's text. */
async function call(e: Endpoint & { name: string }, openid: string, id: number) {
  const fields: Record<string, string> = {};
  for (const [name, f] of Object.entries(e.fields)) {
    fields[name] = f.kind === 'session' ? openid : f.kind === 'enrolment' ? String(id) : (BY_KIND[f.kind] ?? '');
  }
  // Samples go on last so that they replace the filler: `light_city` first gets a filler
  // `city_name`, then 哈尔滨. An endpoint without a sample passes undefined here, which changes
  // nothing.
  Object.assign(fields, SAMPLES[e.name]?.fields);
  // Any `:name` part of a declared path becomes the marathon's id, so a path with a parameter
  // still points at an existing activity.
  const path = `${s.origin}/${e.role}${e.path.replace(/:\w+/g, String(CITY_MARATHON))}`;
  let res: Response;
  // The encoding is looked at before the method. No content-type is set for a form, because fetch
  // must write the header itself with the boundary it chose. The file part precedes the fields, so
  // the session arrives after it.
  if (e.encoding === 'multipart') {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    res = await fetch(path, { method: 'POST', body: form });
  } else if (methodOf(e) === 'GET') {
    res = await fetch(`${path}?${new URLSearchParams(fields)}`, { headers: { 'content-type': 'application/json' } });
  } else {
    res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }
  // A response body can be read once, so the text is taken and parsed from there. Callers search
  // the raw text for leaked data, and an answer that is not JSON throws here and fails the test.
  const text = await res.text();
  return { status: res.status, text, body: JSON.parse(text) as { code?: number; msg?: string } | unknown[] };
}

const msgOf = (body: unknown) => (Array.isArray(body) ? undefined : (body as { msg?: string }).msg);

describe('every owned endpoint', () => {
  let owner: { openid: string };
  let stranger: { openid: string };
  beforeAll(async () => {
    // The owner's account carries the same number as the child's enrolment, so one search of an
    // answer covers both.
    owner = await s.login(MOBILE);
    stranger = await s.login();
  });

  // Worked out while the tests are being collected, before `beforeAll` has run, so it may use the
  // declarations but not `s` or the accounts.
  const owned = ENDPOINTS.filter((e) => e.owner);
  it.each(owned.map((e) => [e.name, e] as const))('%s refuses a stranger and nobody, and answers its owner', async (name, e) => {
    // Each case gets its own enrolment, in an activity that suits the endpoint, so what one case
    // writes to it does not reach the next.
    const child = await s.createEnrolment(owner.openid, SAMPLES[name]?.activity ?? CITY_MARATHON, { name: CHILD, mobile: MOBILE });
    const words = OWN_WORDS[name] ?? {};
    const nobody = await call(e, '', child);
    // A list has no message, so both sides become the same placeholder and the next check requires
    // the list to be empty. Otherwise the text must match: `if_enough` answers 未登录, most others
    // the shared refusal.
    expect(msgOf(nobody.body) ?? '(a bare list)', 'without a session').toBe(
      Array.isArray(nobody.body) ? '(a bare list)' : (words.none ?? REFUSAL.notLoggedIn.msg),
    );
    if (Array.isArray(nobody.body)) expect(nobody.body).toEqual([]);
    const other = await call(e, stranger.openid, child);
    // The stranger's session is valid, so a refusal here can come from ownership alone. Endpoints
    // owned by an account are left out: there the stranger is asking about their own account, and
    // just the search for the owner's data below applies.
    if (e.owner === 'enrolment') {
      if (Array.isArray(other.body)) expect(other.body, 'a stranger').toEqual([]);
      else expect(msgOf(other.body), 'a stranger').toBe(words.stranger ?? REFUSAL.noEnrolment.msg);
    }
    for (const answer of [nobody, other]) {
      expect(answer.text).not.toContain(CHILD);
      expect(answer.text).not.toContain(MOBILE);
    }
    // the owner is not refused as a stranger: the refusals above are about whose it is
    const own = await call(e, owner.openid, child);
    // The owner calls last, so nothing this call writes can colour the two refusals. Other
    // complaints, such as an unmet condition, are accepted; the three texts listed are the ones
    // that would mean the caller was not recognised.
    expect([REFUSAL.notLoggedIn.msg, REFUSAL.noEnrolment.msg, '未登录']).not.toContain(msgOf(own.body));
    // Without this, an endpoint that gave everybody an empty list would pass as refusing
    // correctly.
    if (Array.isArray(own.body)) expect(own.body).not.toEqual([]);
    // and every answer reads as declared
    for (const answer of [nobody, other, own]) expect(e.answer.read(answer.body), answer.text).not.toBe(NO);
  });

  it.each(ENDPOINTS.filter((e) => !e.owner).map((e) => [e.name, e] as const))(
    '%s answers without a session, as declared',
    async (_name, e) => {
      const answer = await call(e, '', 0);
      // A bare list has no message and passes here; its shape is checked next.
      expect(msgOf(answer.body)).not.toBe(REFUSAL.notLoggedIn.msg);
      expect(e.answer.read(answer.body), answer.text).not.toBe(NO);
    },
  );
});
