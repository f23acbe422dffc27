// `/video_upload`: one contest entry file. Not an envelope: status 200 with `code` 0 and the stored
// file's `link`; a refusal is not 200. The file may come before its fields (`project_id`,
// `openid`, `sport`), as the app sends it, or after them: then a stranger is refused before a
// byte of the file is kept, and the room the file may take is reserved before it is received.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REFUSAL } from '../../../wire/texts';
import { clientKey } from '../../addresses';
import type { Ctx } from '../../context';
import { HEAD_BYTES, type FileKind } from '../../files';
import { originOf, Refusal } from '../../http';
import { readUpload, type Texts } from '../../multipart';
import type { OwnEnrolment } from '../../owners';
import { unavailable } from '../../store';
import { removeQuietly, type ReceiveOptions, type Ticket } from '../../uploads';
import type { StoredKind } from './entry_queries';
import { sizeText, type entryRoom } from './entry_room';

type Room = ReturnType<typeof entryRoom>;
type Owner = (texts: Texts) => Promise<OwnEnrolment | Refusal>;

const sportOf = (texts: Texts) => (texts.sport ?? '').slice(0, 50);
const storedKind = (kind: FileKind): StoredKind => (kind === 'mp4' ? 'video' : 'picture');

/** One upload's state: the owner and the room reserved when the fields came before the file. */
interface Upload {
  early: OwnEnrolment | null;
  reserved: number;
}

/** How the file is received: its kind's cap, and the room reserved where the owner is known already. */
function planOf(ctx: Ctx, room: Room, owner: Owner, ticket: Ticket, u: Upload) {
  const { limits } = ctx;
  return async (texts: Texts): Promise<ReceiveOptions<FileKind> | Refusal> => {
    if (texts.openid !== undefined && texts.project_id !== undefined) {
      const e = await owner(texts);
      if (e instanceof Refusal) return new Refusal(e.msg, { status: 400 });
      u.early = e;
    }
    const known = u.early;
    const sport = sportOf(texts);
    return {
      tmpDir: ctx.files.tmpDir,
      headBytes: HEAD_BYTES,
      detect: ctx.files.entries.detect,
      empty: new Refusal('请上传文件', { status: 400 }),
      wrongKind: new Refusal('仅支持MP4视频或PNG、JPG图片', { status: 415 }),
      room: ticket,
      capOf: async (kind) => {
        const own = kind === 'mp4' ? limits.entryVideoMaxBytes : limits.entryPictureMaxBytes;
        const tooLarge = new Refusal(kind === 'mp4' ? `视频不能超过${sizeText(own)}` : `图片不能超过${sizeText(own)}`, { status: 413 });
        // the room is counted again once the fields are in
        if (!known) return { cap: own, tooLarge };
        const r = await room.reserve(known, sport, storedKind(kind), own);
        if (r instanceof Refusal) return r;
        u.reserved = r.id;
        const { left } = r;
        if (left.enrolment <= 0) return room.full();
        if (left.account <= 0) return room.accountFull();
        if (own <= left.enrolment && own <= left.account) return { cap: own, tooLarge };
        return left.enrolment <= left.account
          ? { cap: left.enrolment, tooLarge: room.full() }
          : { cap: left.account, tooLarge: room.accountFull() };
      },
    };
  };
}

/** The receiver of entry files: `owner` checks the declared fields (the caller's own contest enrolment). */
export function entryUpload(ctx: Ctx, room: Room) {
  const folder = ctx.files.entries;
  return async (req: FastifyRequest, reply: FastifyReply, owner: Owner) => {
    const no = (msg: string, status = 400) => reply.code(status).header('connection', 'close').send({ code: 2, msg });
    if (!req.isMultipart()) return no('请上传文件');
    const ticket = ctx.uploads.enter(clientKey(req.ip));
    if (!ticket) return no(REFUSAL.uploadsTooOften.msg, 429);
    const u: Upload = { early: null, reserved: 0 };
    let kept: string | null = null;
    try {
      const got = await readUpload(req, planOf(ctx, room, owner, ticket, u));
      if (got instanceof Refusal) return no(got.msg, got.status);
      const { texts, file } = got;
      // No file part: the owner is checked all the same, so a stranger learns nothing.
      const e = u.early ?? (await owner(texts));
      if (!file) return no(e instanceof Refusal ? e.msg : '请上传文件');
      if (e instanceof Refusal) {
        removeQuietly(file.tmp);
        return no(e.msg, 400);
      }
      const name = folder.newName(file.kind);
      folder.keep(file.tmp, name);
      kept = name;
      const replaced = await room.storeFile(e, { name, kind: storedKind(file.kind), sport: sportOf(texts), bytes: file.bytes }, u.reserved);
      if (replaced instanceof Refusal) {
        folder.remove(name);
        return no(replaced.msg, replaced.status);
      }
      kept = null;
      u.reserved = 0;
      for (const r of replaced) folder.remove(r);
      req.log.info({ enrolment: e.id, kind: file.kind, bytes: file.bytes, replaced: replaced.length }, 'entry file stored');
      return { code: 0, msg: '上传成功', link: `${originOf(req)}/media${folder.path}${name}` };
    } catch (err) {
      if (kept) folder.remove(kept);
      const code = (err as { code?: string }).code;
      // the account went meanwhile: the refusal of a request without a session
      if (err instanceof Refusal) return no(err.msg, 400);
      // the database is away: the server's own answer (503), the rest of the body unread
      if (unavailable(err) !== null) {
        reply.header('connection', 'close');
        throw err;
      }
      if (code === 'FST_REQ_FILE_TOO_LARGE') return no('文件过大', 413);
      req.log.info({ code }, 'entry upload refused');
      return no('上传内容不正确');
    } finally {
      ticket.leave();
      // a reservation the upload did not turn into a file (refused, cut off) is given back
      if (u.reserved) await room.release(u.reserved).catch(() => {});
    }
  };
}
