/*
 * Checks the activity table through its lookups: an id goes into kindInfo, isRunning or kindOf,
 * and the result is compared with values written out here, so a changed page path or topic list
 * fails. The range test instead takes its ids from KINDS, to prove that kindOf knows those and no
 * others. Ids appear both as numbers and as text, because the two forms must give the same kind.
 */
import { describe, expect, test } from 'vitest';
import { KINDS, isRunning, kindInfo, kindOf } from './kinds';

const WITH_CERTIFICATES = { certificates: true };

describe('activity kinds', () => {
  // 11 and the unlisted ids share the winter lighting page but differ in medals: 11 has its own
  // entry without them, while 101, '102' and 'abc' fall back to PLAIN_RUNNING, which has them.
  test.each([
    // id, running, medals (and their certificates), lighting, poster, certificate, star, hub
    [10, true, WITH_CERTIFICATES, 'pages/light_city/light_city', undefined, undefined, undefined, undefined],
    ['10', true, WITH_CERTIFICATES, 'pages/light_city/light_city', undefined, undefined, undefined, undefined],
    [11, true, undefined, 'pages/light_winter/light_winter', undefined, undefined, undefined, undefined],
    // plain running activities: ids no kind has
    [101, true, WITH_CERTIFICATES, 'pages/light_winter/light_winter', undefined, undefined, undefined, undefined],
    ['102', true, WITH_CERTIFICATES, 'pages/light_winter/light_winter', undefined, undefined, undefined, undefined],
    ['abc', true, WITH_CERTIFICATES, 'pages/light_winter/light_winter', undefined, undefined, undefined, undefined],
    [
      12,
      false,
      undefined,
      undefined,
      'pages/parenting_poster/parenting_poster',
      'pages/parenting_card/parenting_card',
      undefined,
      undefined,
    ],
    ['13', false, undefined, undefined, 'pages/children_poster/children_poster', 'pages/children_card/children_card', undefined, undefined],
    [
      14,
      false,
      undefined,
      undefined,
      'pages/sex_poster/sex_poster',
      undefined,
      'pages/future_star/future_star',
      'pages/sex_inactivitys/sex_inactivitys',
    ],
    [
      15,
      false,
      undefined,
      undefined,
      'pages/shuttlecock_poster/shuttlecock_poster',
      'pages/shuttlecock_card/shuttlecock_card',
      'pages/shuttlecock_star/shuttlecock_star',
      'pages/shuttlecock/shuttlecock',
    ],
    [
      '16',
      false,
      undefined,
      undefined,
      'pages/carnival_poster/carnival_poster',
      'pages/carnival_card/carnival_card',
      'pages/carnival_star/carnival_star',
      'pages/carnival/carnival',
    ],
  ])('%j', (id, running, medals, lighting, poster, cert, star, hub) => {
    const k = kindInfo(id);
    expect(isRunning(id)).toBe(running);
    expect(k.medals).toEqual(medals);
    expect(k.lighting).toBe(lighting);
    expect(k.poster).toBe(poster);
    // A missing certificate, star or hub becomes undefined here, which is what the rows hold for
    // it: 14 has no certificate, 12 and 13 have neither star nor hub.
    expect(k.certificate?.page).toBe(cert);
    expect(k.star?.page).toBe(star);
    expect(k.hub?.page).toBe(hub);
  });

  test('the kinds are the ids the table lists, and no other', () => {
    const listed = Object.keys(KINDS).map(Number);
    // Walking 0 to 200 also catches an id that kindOf accepts without a table entry; the message
    // names the id that failed.
    for (let id = 0; id <= 200; id++) expect(kindOf(id), `activity ${id}`).toBe(listed.includes(id) ? id : undefined);
  });

  test('text and number forms are the same kind; non-numbers are unlisted', () => {
    expect(kindOf('12')).toBe(12);
    expect(kindOf(' 12 ')).toBe(12);
    expect(kindOf('12abc')).toBeUndefined();
    expect(kindOf('')).toBeUndefined();
    expect(kindOf(null)).toBeUndefined();
    // String(12.5) is '12.5', and the pattern allows nothing but zeros after the point, so a
    // fraction is not cut down to 12.
    expect(kindOf(12.5)).toBeUndefined();
  });

  test('programme and contest details', () => {
    const topics = (id: unknown) => kindInfo(id).hub?.topics.map((t) => t.name) ?? [];
    expect(topics(14)).toEqual(['六一联动', '线上科普', '团体评选', '作品征集', '线上集赞', '减碳行动']);
    expect(topics('15')).toEqual(['线上科普', '团体评选', '作品征集']);
    expect(topics(16)).toEqual(['线上科普', '作品征集', '线上集赞']);
    expect(topics(10)).toEqual([]);
    // 12 has an empty videoType while the running 10 has none at all; a plain truth test would
    // treat the two alike.
    expect([12, 13, 14, 15, 16].map((id) => kindInfo(id).videoType)).toEqual(['', '1', '2', '3', '4']);
    expect(kindInfo(10).videoType).toBeUndefined();
    expect(kindInfo(12).ageTabs).toEqual([]);
    expect(kindInfo('15').ageTabs).toEqual(['3-6', '7-10', '11-14', '15-18']);
    expect([12, 13, 14, 15, 16, 10, 'x'].map((id) => kindInfo(id).punchIn)).toEqual([
      'daily',
      'daily',
      'daily',
      'daily',
      'monthly',
      undefined,
      undefined,
    ]);
    expect([12, '13', 15, 16].map((id) => kindInfo(id).certificate?.unlockCheck)).toEqual([true, true, false, false]);
    expect([15, '15', 14, 16, 10].map((id) => kindInfo(id).coachField)).toEqual([true, true, false, false, false]);
  });
});
