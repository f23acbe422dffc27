// Every declared endpoint, by name: for the server's registration and the tests that walk them all.
// A screen imports the one module of its topic instead, so that it carries only what it calls.
import type { Endpoint } from './endpoint';
import * as account from './main/account';
import * as activities from './main/activities';
import * as certificates from './main/certificates';
import * as collections from './main/collections';
import * as enrolments from './main/enrolments';
import * as finding from './main/finding';
import * as lighting from './main/lighting';
import * as medals from './main/medals';
import * as messages from './main/messages';
import * as profile from './main/profile';
import * as registration from './main/registration';
import * as mainProgramme from './main/programme';
import * as contests from './media/contests';
import * as entries from './media/entries';
import * as info from './media/info';
import * as mediaProgramme from './media/programme';

const isEndpoint = (v: unknown): v is Endpoint =>
  v !== null && typeof v === 'object' && 'role' in v && 'path' in v && 'encoding' in v && 'answer' in v;

const modules = [
  account,
  activities,
  certificates,
  collections,
  enrolments,
  finding,
  lighting,
  medals,
  messages,
  profile,
  registration,
  mainProgramme,
  contests,
  entries,
  info,
  mediaProgramme,
];

/** Each endpoint under the name its module exports it by. */
export const ENDPOINTS: readonly (Endpoint & { name: string })[] = modules.flatMap((m) =>
  Object.entries(m).flatMap(([name, v]) => (isEndpoint(v) ? [{ ...v, name }] : [])),
);
