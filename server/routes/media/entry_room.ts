// The room contest entry files take: the quotas of the enrolment and of the account, the uploads
// of an account under way, and the room those reserve, all counted under the account's and the
// enrolment's locks so that uploads that cross never hold more than the quotas together.
import { REFUSAL } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { Refusal } from '../../http';
import type { Q } from '../../store';
import type { EntryStatements, StoredKind } from './entry_queries';

/** pictures one picture entry holds */
export const ENTRY_PICTURES = 2;

export const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))}MB` : `${Math.floor(bytes / 1024)}KB`;

type Loose = { name: string; sport: string; bytes: number };
type Owner = { id: number; openid: string };
type Held = { enrolment: number; account: number };

/** The unattached files a new upload of this kind and category makes useless, of the enrolment's unattached ones. */
const replacedIn = (files: Loose[], kind: StoredKind, sport: string) =>
  kind === 'video' ? files.filter((f) => f.sport === sport) : files.slice(ENTRY_PICTURES - 1);

export function entryRoom(ctx: Ctx, q: EntryStatements) {
  const { store, limits } = ctx;
  const full = () => new Refusal(`上传文件总量不能超过${sizeText(limits.entryQuotaBytes)}`, { status: 413 });
  const accountFull = () => new Refusal(`本账号上传文件总量不能超过${sizeText(limits.accountQuotaBytes)}`, { status: 413 });
  const tooMany = () => new Refusal(REFUSAL.uploadsTooMany, { status: 429 });
  // the account went meanwhile (cancelled on another request): nothing is recorded for it
  const gone = () => new Refusal(REFUSAL.notLoggedIn, { status: 400 });

  /** The refusal when `bytes` more do not fit: the enrolment's quota first, then the account's. */
  const overQuota = (used: Held, bytes: number): Refusal | null =>
    used.enrolment + bytes > limits.entryQuotaBytes ? full() : used.account + bytes > limits.accountQuotaBytes ? accountFull() : null;

  /**
   * What the enrolment and the account hold, under their locks: their stored files and the room
   * the other uploads under way reserved (all but the upload `except`).
   */
  const held = async (t: Q, e: Owner, except: number) => {
    const now = ctx.now();
    const account = await q.reservedByAccount.first({ openid: e.openid, now, except }, t);
    return {
      enrolment:
        ((await q.usedBytes.first({ id: e.id }, t))?.n ?? 0) + ((await q.reservedByEnrolment.first({ id: e.id, now, except }, t))?.n ?? 0),
      account: ((await q.accountBytes.first({ openid: e.openid }, t))?.n ?? 0) + (account?.n ?? 0),
      uploads: account?.uploads ?? 0,
    };
  };

  /** The room left for a file of a kind: the quotas less what is held, plus what that file would replace. */
  const roomIn = async (t: Q, e: Owner, h: Held, sport: string) => {
    const freed = {
      video: replacedIn(await q.loose.all({ id: e.id, kind: 'video' }, t), 'video', sport).reduce((n, f) => n + f.bytes, 0),
      picture: replacedIn(await q.loose.all({ id: e.id, kind: 'picture' }, t), 'picture', sport).reduce((n, f) => n + f.bytes, 0),
    };
    return (kind: StoredKind): Held => ({
      enrolment: limits.entryQuotaBytes - h.enrolment + freed[kind],
      account: limits.accountQuotaBytes - h.account + freed[kind],
    });
  };

  /** The account's row, then the enrolment's, locked for the rest of transaction `t`; false when the account is gone. */
  const lock = async (t: Q, e: Owner) => {
    if (!(await q.lockAccount.first({ openid: e.openid }, t))) return false;
    await q.lockEnrolment.first({ id: e.id }, t);
    return true;
  };

  /**
   * Once a file's owner and kind are known and before a byte of it is kept (the fields came
   * first): a place among the account's uploads under way, and the room the file may take,
   * reserved under the locks. The reservation's id (0 when no room was left to reserve) and the
   * room left, or the refusal.
   */
  const reserve = (e: Owner, sport: string, kind: StoredKind, own: number) =>
    store.transaction(async (t): Promise<{ id: number; left: Held } | Refusal> => {
      if (!(await lock(t, e))) return gone();
      const h = await held(t, e, 0);
      if (h.uploads >= limits.uploadsPerAccount) return tooMany();
      const left = (await roomIn(t, e, h, sport))(kind);
      const bytes = Math.min(own, left.enrolment, left.account);
      if (bytes <= 0) return { id: 0, left };
      const expires = ctx.now() + limits.requestTimeoutMs + 60_000;
      return { id: (await q.reserveRoom.first({ openid: e.openid, id: e.id, bytes, expires }, t))?.id ?? 0, left };
    });

  /**
   * Records a kept file, and drops the unattached ones it replaces, unless a quota is full by now
   * (another upload of the enrolment or of the account was stored meanwhile); its reservation
   * `except` goes with it. The replaced names, or the refusal.
   */
  const storeFile = (e: Owner, f: { name: string; kind: StoredKind; sport: string; bytes: number }, except: number) =>
    store.transaction(async (t): Promise<string[] | Refusal> => {
      if (!(await lock(t, e))) return gone();
      const replaced = replacedIn(await q.loose.all({ id: e.id, kind: f.kind }, t), f.kind, f.sport);
      const freed = replaced.reduce((n, r) => n + r.bytes, 0);
      const h = await held(t, e, except);
      const over = overQuota({ enrolment: h.enrolment - freed, account: h.account - freed }, f.bytes);
      if (over) return over;
      if (except) await q.releaseRoom.run({ id: except }, t);
      await q.addFile.run({ name: f.name, id: e.id, kind: f.kind, sport: f.sport, now: ctx.now(), bytes: f.bytes }, t);
      for (const r of replaced) await q.dropFile.run({ name: r.name }, t);
      return replaced.map((r) => r.name);
    });

  return { full, accountFull, reserve, storeFile, release: (id: number) => q.releaseRoom.run({ id }) };
}
