// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { fileKind, Folder, moveFile, storedFiles } from './files';
import { startTestInstance, testEngine, type TestInstance } from './testing';
import { client } from './test-http';

// A rename across file systems fails with EXDEV; the test turns that on for one call.
const crossDevice = vi.hoisted(() => ({ next: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    renameSync: (from: string, to: string) => {
      if (crossDevice.next) {
        crossDevice.next = false;
        throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
      }
      return fs.renameSync(from, to);
    },
  };
});

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d7e2a80000000049454e44ae426082',
  'hex',
);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200, 7)]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);

describe('what a file is', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [MP4, 'mp4'],
    [Buffer.from('GIF89a-------'), null],
    [PNG.subarray(0, 7), null],
    [Buffer.alloc(0), null],
  ] as const)('%#: %s', (head, kind) => {
    expect(fileKind(head)).toBe(kind);
  });

  it('a folder takes only its own kinds and names, and finds its name at the end of an address', () => {
    const avatars = new Folder('/x', 'avatar', ['png', 'jpg'] as const);
    expect(avatars.detect(MP4)).toBeNull();
    expect(avatars.detect(PNG)).toBe('png');
    const name = avatars.newName('jpg');
    expect(avatars.kindOf(name)).toBe('jpg');
    for (const other of [name.replace('.jpg', '.mp4'), `../${name}`, name.toUpperCase(), '']) expect(avatars.kindOf(other)).toBeNull();
    expect(avatars.nameIn(`http://h:1/main/uploads/avatar/${name}`)).toBe(name);
    expect(avatars.nameIn(`/uploads/avatar/${name}`)).toBe(name);
    expect(avatars.nameIn(`/uploads/entries/${name}`)).toBeNull();
    expect(avatars.dir).toBe(join('/x', 'uploads', 'avatar'));
  });

  it('moves a file to another file system by copying it into place', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-move-'));
    try {
      writeFileSync(join(dir, 'a.part'), 'bytes');
      crossDevice.next = true;
      moveFile(join(dir, 'a.part'), join(dir, 'b.png'));
      expect(readdirSync(dir)).toEqual(['b.png']);
      expect(readFileSync(join(dir, 'b.png'), 'utf8')).toBe('bytes');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a files folder of its own', () => {
  const filesDir = mkdtempSync(join(tmpdir(), 'kelvora-files-'));
  let t = Date.parse('2025-03-20T04:00:00Z');
  let s: TestInstance;
  beforeAll(async () => {
    s = await startTestInstance({ filesDir, now: () => t });
  });
  afterAll(async () => {
    await s.close();
    rmSync(filesDir, { recursive: true, force: true });
  });

  it('keeps avatars and entries there, serves them with byte ranges, and removes them with the account', async () => {
    const { openid, mobile } = await s.login();
    const avatarForm = new FormData();
    avatarForm.append('openid', openid);
    avatarForm.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
    const avatar = (await (await fetch(`${s.origin}/main/api/avatar`, { method: 'POST', body: avatarForm })).json()) as { avatar: string };

    const project = await s.createEnrolment(openid, 14);
    const entryForm = new FormData();
    entryForm.append('project_id', String(project));
    entryForm.append('openid', openid);
    entryForm.append('file', new Blob([new Uint8Array(MP4)]), 'x.mp4');
    const entry = (await (await fetch(`${s.origin}/media/video_upload`, { method: 'POST', body: entryForm })).json()) as { link: string };

    const inFolder = (root: string, name: string) =>
      existsSync(join(root, 'uploads', name)) ? readdirSync(join(root, 'uploads', name)) : [];
    expect(inFolder(filesDir, 'avatar')).toEqual([avatar.avatar.split('/').pop()]);
    expect(inFolder(filesDir, 'entries')).toEqual([entry.link.split('/').pop()]);
    expect([...inFolder(s.dataDir, 'avatar'), ...inFolder(s.dataDir, 'entries'), ...inFolder(s.dataDir, 'tmp')]).toEqual([]);

    const picture = await fetch(`${s.origin}/main${avatar.avatar}`, { headers: { range: 'bytes=0-7' } });
    expect(picture.status).toBe(206);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG.subarray(0, 8))).toBe(true);
    const video = await fetch(entry.link, { headers: { range: 'bytes=-10' } });
    expect(video.status).toBe(206);
    expect(Buffer.from(await video.arrayBuffer()).equals(MP4.subarray(-10))).toBe(true);

    const api = client(s.origin);
    t += 61_000;
    expect(await api.post('/main/api/requestcode', { mobile, purpose: 'cancel', openid })).toMatchObject({ code: 0 });
    expect(await api.post('/main/api/do_cancel', { openid, mobile, sms_code: s.lastSmsCode(mobile)! })).toMatchObject({ code: 1 });
    expect([...inFolder(filesDir, 'avatar'), ...inFolder(filesDir, 'entries')]).toEqual([]);
  });
});

describe('stored files no row names', () => {
  it('are removed at the start once they are old, whatever their name; named ones and young ones stay', async () => {
    const s = await startTestInstance();
    try {
      const { openid } = await s.login();
      const id = await s.createEnrolment(openid, 15);
      const png = Buffer.from(
        '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d7e2a80000000049454e44ae426082',
        'hex',
      );
      const send = async (path: string, fields: Record<string, string>) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(png)]), 'a.png');
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        return (await (await fetch(`${s.origin}${path}`, { method: 'POST', body: form })).json()) as Record<string, string>;
      };
      const entry = (await send('/media/video_upload', { project_id: String(id), openid })).link!.split('/').pop()!;
      const avatar = (await send('/main/api/avatar', { openid })).avatar!.split('/').pop()!;
      const entries = join(s.dataDir, 'uploads', 'entries');
      const avatars = join(s.dataDir, 'uploads', 'avatar');
      // left by a stop between the move and the row, or by a copy cut short
      const orphans = [
        join(entries, `${'a'.repeat(32)}.mp4`),
        join(avatars, `${'b'.repeat(32)}.png`),
        join(entries, `${'c'.repeat(32)}.png.part`),
      ];
      const young = join(entries, `${'d'.repeat(32)}.jpg`);
      for (const f of [...orphans, young]) writeFileSync(f, 'x');
      const old = new Date(Date.now() - 2 * 3_600_000);
      for (const f of [...orphans, join(entries, entry), join(avatars, avatar)]) utimesSync(f, old, old);
      expect(await s.app.kelvoraHousekeeping.sweepFiles(storedFiles(s.dataDir, s.dataDir))).toBe(3);
      expect(readdirSync(entries).sort()).toEqual([entry, `${'d'.repeat(32)}.jpg`].sort());
      expect(readdirSync(avatars)).toEqual([avatar]);
      expect((await fetch(`${s.origin}/main/uploads/avatar/${avatar}`)).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it.runIf(testEngine() === 'sqlite')('are swept when the server starts', async () => {
    const s = await startTestInstance({ seed: false });
    const dir = s.dataDir;
    await s.app.close();
    const orphan = join(dir, 'uploads', 'entries', `${'e'.repeat(32)}.mp4`);
    mkdirSync(join(dir, 'uploads', 'entries'), { recursive: true });
    writeFileSync(orphan, 'x');
    const old = new Date(Date.now() - 2 * 3_600_000);
    utimesSync(orphan, old, old);
    const again = await buildServer({ dataDir: dir, smsKey: 'k', seed: false });
    try {
      expect(existsSync(orphan)).toBe(false);
    } finally {
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
