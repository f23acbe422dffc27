// The last good answer of the few reads that a screen may show while the network or the server is
// away: the home lists, an activity's detail and the personal centre's enrolments. Nothing else is
// kept: no request that changes data, no SMS code, no login answer (which carries the session).
//
// The personal centre's list belongs to the user whose openid asked for it. It is kept for that
// user only, and forgotten the moment the session's user changes (log-out, cancellation, another
// login), so it is never shown to anyone else, nor after the log-out.
import { act_detail, act_going, act_over, activity } from '../../wire/main/activities';
import { act } from '../../wire/main/enrolments';
import type { Endpoint } from '../../wire/endpoint';
import { NO } from '../../wire/shape';
import type { KeyValueStore } from '../platform/types';
import type { Sent } from './sent';

interface Rule {
  /** storage key suffix */
  name: string;
  endpoints: readonly Endpoint[];
  /** how many different requests (cities, activities) are kept; the least recently used goes */
  limit: number;
  /** the field that names the user: the answer is that user's alone */
  user?: string;
}

const KEPT_RULES: readonly Rule[] = [
  { name: 'home', endpoints: [activity, act_going, act_over], limit: 12 },
  { name: 'detail', endpoints: [act_detail], limit: 20 },
  { name: 'mine', endpoints: [act], limit: 1, user: 'openid' },
];

/** A successful answer, worth showing again: of the declared shape, and of the success code where it has one. */
function good(e: Endpoint, body: unknown): boolean {
  const read = e.answer.read(body);
  if (read === NO) return false;
  const envelope = e.answer as Partial<{ ok(a: unknown): boolean }>;
  return envelope.ok ? envelope.ok(read) : true;
}

const STORE_PREFIX = 'kept.';

interface Entry {
  key: string;
  /** when it was answered (ms) */
  at: number;
  body: unknown;
}

interface Shelf {
  /** the user the entries belong to; '' for answers that belong to nobody */
  user: string;
  /** most recently used first */
  entries: Entry[];
}

export interface Kept {
  /** whether the app keeps the answers of this request */
  keeps(req: Sent): boolean;
  /** a server's answer arrived: kept when it is one of the kept reads and a good answer */
  keep(req: Sent, body: unknown): void;
  /** the last good answer of the same request, when the current user may see it */
  recall(req: Sent): { body: unknown; at: number } | undefined;
  /** forget every answer that belongs to a user */
  forgetUser(): void;
}

function ruleOf(req: Sent): Rule | undefined {
  return KEPT_RULES.find((r) => r.endpoints.includes(req.endpoint));
}

/** The request without its user field, fields in a fixed order. */
function keyOf(rule: Rule, req: Sent): string {
  const fields = Object.entries(req.fields)
    .filter(([k]) => k !== rule.user)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${req.path}?${new URLSearchParams(fields).toString()}`;
}

export function createKept(store: KeyValueStore, currentUser: () => string, now: () => number): Kept {
  const read = (rule: Rule): Shelf => {
    try {
      const v = JSON.parse(store.get(STORE_PREFIX + rule.name) || 'null') as Shelf | null;
      if (v && typeof v.user === 'string' && Array.isArray(v.entries)) return v;
    } catch {
      /* unreadable: start again */
    }
    return { user: '', entries: [] };
  };
  const write = (rule: Rule, shelf: Shelf) => {
    try {
      if (shelf.entries.length === 0) store.remove(STORE_PREFIX + rule.name);
      else store.set(STORE_PREFIX + rule.name, JSON.stringify(shelf));
    } catch {
      // a full store: keeping is a convenience, never a reason to fail the answer that was just shown
      store.remove(STORE_PREFIX + rule.name);
    }
  };

  /** The user the request is made for, when it may use this shelf; null when it may not. */
  const owner = (rule: Rule, req: Sent): string | null => {
    if (!rule.user) return '';
    const asked = req.fields[rule.user] ?? '';
    const user = currentUser();
    return asked !== '' && asked === user ? user : null;
  };

  return {
    keeps: (req) => ruleOf(req) !== undefined,
    keep(req, body) {
      const rule = ruleOf(req);
      if (!rule || !good(req.endpoint, body)) return;
      const user = owner(rule, req);
      if (user === null) return;
      const key = keyOf(rule, req);
      const shelf = read(rule);
      const others = shelf.user === user ? shelf.entries.filter((e) => e.key !== key) : [];
      write(rule, { user, entries: [{ key, at: now(), body }, ...others].slice(0, rule.limit) });
    },
    recall(req) {
      const rule = ruleOf(req);
      if (!rule) return undefined;
      const user = owner(rule, req);
      if (user === null) return undefined;
      const shelf = read(rule);
      if (shelf.user !== user) {
        // left by another user (the store was changed behind the app's back): never shown, gone
        if (rule.user && shelf.entries.length) write(rule, { user: '', entries: [] });
        return undefined;
      }
      const hit = shelf.entries.find((e) => e.key === keyOf(rule, req));
      return hit ? { body: hit.body, at: hit.at } : undefined;
    },
    forgetUser() {
      for (const rule of KEPT_RULES) if (rule.user) write(rule, { user: '', entries: [] });
    },
  };
}
