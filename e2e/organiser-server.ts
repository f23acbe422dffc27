// A server for the browser tests that speaks only what the organiser's own servers are given to
// speak, nothing of the reference server's own: it knows no `run_id` (each `/api/mileage` adds its
// distance, however often the same run comes), answers every entry confirmation with `code` 0,
// reads multipart fields by their place (the first part named `file` is the file, whatever it
// holds), and has no `/api/logout`. Paths keep the app's role prefixes (`/main`, `/media`), so that
// the fixture can send a role's requests here as they are. It records every request it gets.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CITIES, FLAG_FOOT, flagBox } from '../src/pages/light_city/cities';

export interface Part {
  name: string;
  /** present for a file part */
  filename?: string;
  contentType?: string;
  size: number;
  /** the text of a part without a filename */
  text?: string;
}

interface Received {
  method: string;
  path: string;
  /** form fields (a form POST), in order */
  fields: [string, string][];
  /** a multipart request's parts, in order */
  parts?: Part[];
}

export interface Enrolment {
  id: number;
  openid: string;
  activity_id: number;
  name: string;
  /** metres */
  total: number;
  lit: Record<string, number[]>;
}

/** The organiser's map picture: a grid and a mark where each city's flag belongs (its height is its own). */
export const MAP = { w: 750, h: 600 };

function mapPicture(): string {
  const marks = CITIES.map((c) => {
    const f = flagBox(c);
    return (
      `<rect x="${f.left}" y="${f.top}" width="${f.w}" height="${f.h}" fill="none" stroke="#e11d48" stroke-width="2" stroke-dasharray="6 4"/>` +
      `<circle cx="${f.left + FLAG_FOOT.x}" cy="${f.top + FLAG_FOOT.y}" r="5" fill="#e11d48"/>` +
      `<text x="${f.left + f.w / 2}" y="${f.top + f.h + 16}" font-size="14" text-anchor="middle" fill="#e11d48">${c.name}</text>`
    );
  }).join('');
  const grid = Array.from({ length: 16 }, (_, i) => `<path d="M${i * 50} 0V${MAP.h}M0 ${i * 50}H${MAP.w}" stroke="#cbd5e1"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${MAP.w * 2}" height="${MAP.h * 2}" viewBox="0 0 ${MAP.w} ${MAP.h}"><rect width="${MAP.w}" height="${MAP.h}" fill="#f8fafc"/>${grid}${marks}</svg>`;
}

const bubblePicture = () =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="148" height="148" viewBox="0 0 74 74"><circle cx="37" cy="37" r="35" fill="#2563eb" opacity=".8"/></svg>`;
const avatarPicture = () =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" fill="#16a34a"/></svg>`;

/** The parts of a multipart body, in order. */
function multipart(body: Buffer, contentType: string): Part[] {
  const boundary = /boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    const raw = body.subarray(start + 2, next - 2);
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString();
    const content = raw.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({
      name,
      size: content.length,
      ...(filename !== undefined ? { filename } : { text: content.toString() }),
      ...(type ? { contentType: type } : {}),
    });
    at = next;
  }
  return parts;
}

export async function startOrganiserServer() {
  const received: Received[] = [];
  const enrolments: Enrolment[] = [];
  let nextId = 501;
  /** answers to lose: 'after' the run is stored, or 'before' it arrives */
  const losing: ('after' | 'before')[] = [];
  let stored = 0;

  const json = (res: ServerResponse, body: unknown, status = 200) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify(body));
  };
  const picture = (res: ServerResponse, svg: string) => {
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' });
    res.end(svg);
  };
  const km = (m: number) => (m / 1000).toFixed(3);
  const record = (e: Enrolment) => ({
    id: e.id,
    activity_id: e.activity_id,
    image: '',
    status: 1,
    activity: { name: '城市马拉松', start_time: '2026-12-01', end_time: '2027-01-31' },
    name: e.name,
    currents: '0.000',
    mileage: km(e.total),
  });

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://organiser');
    const path = url.pathname;
    const type = req.headers['content-type'] ?? '';
    const parts = type.startsWith('multipart/form-data') ? multipart(body, type) : undefined;
    const fields: [string, string][] = parts
      ? parts.filter((p) => p.text !== undefined).map((p) => [p.name, p.text!])
      : [...new URLSearchParams(req.method === 'GET' ? url.search : body.toString()).entries()];
    received.push({ method: req.method ?? '', path, fields, ...(parts ? { parts } : {}) });
    const f = (name: string) => fields.find(([k]) => k === name)?.[1] ?? '';
    const mine = () => enrolments.find((e) => String(e.id) === f('id') && e.openid === f('openid'));

    switch (path) {
      case '/main/api/act':
        return json(res, { code: 1, msg: 'ok', data: enrolments.filter((e) => e.openid === f('openid')).map(record) });
      case '/main/api/mileage': {
        const lose = losing.shift();
        // the connection drops before the server gets to it: nothing is stored
        if (lose === 'before') return void req.socket.destroy();
        const e = mine();
        if (!e) return json(res, { code: 2, msg: '报名信息不存在' });
        const m = /^(\d+)\.(\d{3})$/.exec(f('mileage'));
        if (!m) return json(res, { code: 2, msg: '里程有误' });
        e.total += Number(m[1]) * 1000 + Number(m[2]);
        stored++;
        if (lose === 'after') return void req.socket.destroy();
        return json(res, { code: 1, msg: '上传成功' });
      }
      case '/main/api/city_status': {
        const e = enrolments.find((x) => String(x.id) === f('id'));
        const data = Object.entries(e?.lit ?? {}).map(([city, ids]) => ({
          city,
          landscape_num: ids.length,
          city_landscape: ids.map((landscape_id) => ({ landscape_id })),
        }));
        return json(res, { code: 1, msg: 'ok', data });
      }
      case '/main/api/light_city': {
        const e = enrolments.find((x) => String(x.id) === f('id'));
        if (!e) return json(res, { code: 2, msg: '报名信息不存在' });
        const ids = (e.lit[f('city_name')] ??= []);
        const id = Number(f('landscape_id'));
        if (ids.includes(id)) return json(res, { code: 3, msg: '该景点已点亮' });
        ids.push(id);
        return json(res, { code: 1, msg: `成功点亮${f('city_name')}${f('landscape_name')}` });
      }
      case '/main/api/avatar': {
        // the first part named `file` is the picture
        const file = parts?.find((p) => p.name === 'file');
        if (!file?.filename) return json(res, { code: 2, msg: '请上传图片' });
        return json(res, { code: 1, msg: 'ok', avatar: '/uploads/avatar/organiser.png' });
      }
      case '/main/uploads/avatar/organiser.png':
        return picture(res, avatarPicture());
      case '/main/uploads/malason/light-map.png':
        return picture(res, mapPicture());
      case '/media/video_upload': {
        const file = parts?.find((p) => p.name === 'file');
        // what it takes for the file is the first part of that name: a path text would be stored as the video
        const link = `/uploads/entries/${received.length}.${file?.filename ? 'bin' : 'txt'}`;
        return json(res, { code: 0, msg: '上传成功', link });
      }
      case '/media/api/changeV':
      case '/media/api/changeM':
      case '/media/api/up_video':
      case '/media/api/month_up_video':
        return json(res, { code: 0, msg: 'ok' });
      // the star pages' checks: unlocked, nothing sent in yet, punch-in days enough this month
      case '/media/api/sevenDay_s':
      case '/media/api/sevenDay_15':
        return json(res, { code: 1, msg: 'ok' });
      case '/media/api/if_changeV':
      case '/media/api/if_changeM':
      case '/media/api/if_up_video':
      case '/media/api/if_month_upload':
        return json(res, { code: 0, msg: 'ok' });
      case '/media/api/have_clock':
        return json(res, { code: 1, clock_num: 12, 打卡: '今日已打卡' });
    }
    if (/^\/main\/uploads\/malason\/[a-z]+-1\.png$/.test(path)) return picture(res, bubblePicture());
    json(res, { error: 'not here' }, 404);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => json(res, { error: String(e) }, 500));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    enrolments,
    /** how many uploads were added to a total */
    get stored() {
      return stored;
    },
    enrol(openid: string, activity_id = 10, name = '小明'): Enrolment {
      const e: Enrolment = { id: nextId++, openid, activity_id, name, total: 0, lit: {} };
      enrolments.push(e);
      return e;
    },
    /** the next `/api/mileage` loses its answer: after the run was stored, or before it arrived */
    loseNext(when: 'after' | 'before') {
      losing.push(when);
    },
    to: (path: string) => received.filter((r) => r.path === path),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export type OrganiserServer = Awaited<ReturnType<typeof startOrganiserServer>>;
