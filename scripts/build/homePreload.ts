// What the first screen waits for is asked for from the page's head, while the app's script is
// still on its way. The home list: a preload the backend client's identical GET then takes. And
// the answers that name the screen's largest picture, which a small script of the head asks for,
// leaves for the app's own GET (src/platform/web/headStart.ts) and whose picture it starts as soon
// as its address is known: the banner list on the home screen, the activity on its detail page
// (the page a shared link opens). On a phone's link the picture so no longer waits for the app's
// script and the page's code, and on a warm start the list is one round trip sooner.
import type { OutputBundle, OutputChunk } from 'rolldown';
import { loadEnv, type Plugin } from 'vite';
import { ENTRY_PAGE, PAGE_PATHS } from '../../src/shell/registry.ts';
import { restorePlan } from '../../src/shell/restore.ts';
import { HEAD_START } from '../../src/platform/web/headStart.ts';
import { act_detail, activity } from '../../wire/main/activities.ts';
import { banner } from '../../wire/media/info.ts';
import { encodeFields, headersOf, sentOf } from '../../src/backend/client.ts';
import { PAGE_CODE_ID, PAGE_CODE_SUFFIX } from './pageCode.ts';

// The addresses are the backend client's, from the same declarations: the app's own request of
// the same address takes what the head asked for.
const home = sentOf(activity, { city_id: 0 });
/** the list the home screen asks for at launch (the whole country, city id 0) */
export const HOME_LIST = `${home.path}?${encodeFields(home.fields)}`;
/** the banner's list, on the media server */
export const BANNER_LIST = sentOf(banner).path;
/** an activity's detail, on the main server (its id is one path segment, after this) */
export const DETAIL = act_detail.path.slice(0, act_detail.path.indexOf(':id'));
/** the headers the client sends with both */
const HEADERS = JSON.stringify(headersOf(banner));
if (HEADERS !== JSON.stringify(headersOf(act_detail))) throw new Error('the head start asks for the banner and the detail alike');

const base = (value: string | undefined) => (value ?? '').trim().replace(/\/+$/, '');

/**
 * The head's script. `main`, `media`: the servers' bases as built in (empty: `/main` and `/media`
 * on the page's own origin, as the app's configuration has them); `code`: the files each page's
 * address needs (see pagesCode), fetched at once when the app opens on that address. Each answer is asked for as the
 * backend client asks for it (the same address and headers). The banner's picture is the list's
 * first entry with the media server's scheme, as the banner shows it; the activity's is its
 * `image`, as the detail page shows it. Opened on another screen, it asks for nothing.
 */
export function headStartScript(main: string, media: string, code: PagesCode = { folder: '', files: [], pages: {} }): string {
  return `(function () {
  var page = location.hash.replace(/^#\\/?/, '').split('?')[0];
  var query = new URLSearchParams(location.hash.split('?')[1] || '');
  // another page than the home: its code (and that of the pages it is opened over), as the app's
  // imports ask for it
  var files = ${JSON.stringify(code.files)};
  (${JSON.stringify(code.pages)}[page] || []).forEach(function (i) {
    var link = document.createElement('link');
    if (/\\.css$/.test(files[i])) {
      link.rel = 'preload';
      link.setAttribute('as', 'style');
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = ${JSON.stringify(code.folder)} + files[i];
    document.head.appendChild(link);
  });
  function text(v) { return typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : ''; }
  function ask(url, pictureOf) {
    var answer = fetch(url, { headers: ${HEADERS} }).then(
      function (r) { return r.text().then(function (t) { return { status: r.status, text: t }; }); },
      function () { return undefined; }
    );
    (window.${HEAD_START} = window.${HEAD_START} || {})[url] = answer;
    answer.then(function (a) {
      var picture = a && a.status >= 200 && a.status < 300 ? pictureOf(JSON.parse(a.text)) : '';
      if (!picture) return;
      var link = document.createElement('link');
      link.rel = 'preload';
      link.setAttribute('as', 'image');
      link.href = picture;
      link.setAttribute('fetchpriority', 'high');
      document.head.appendChild(link);
    }).catch(function () {});
  }
  if (!page || page === 'pages/index/index') {
    var media = ${JSON.stringify(media)} || location.origin + '/media';
    ask(media + ${JSON.stringify(BANNER_LIST)}, function (body) {
      var first = (Array.isArray(body && body.data) ? body.data : []).map(text).filter(Boolean)[0];
      var scheme = (/^https?:/i.exec(media) || ['https:'])[0].toLowerCase();
      return first ? scheme + '//' + first.replace(/^\\/+/, '') : '';
    });
  } else if (page === 'pages/activity-detail/activity-detial' && query.has('listid')) {
    var main = ${JSON.stringify(main)} || location.origin + '/main';
    ask(main + ${JSON.stringify(DETAIL)} + encodeURIComponent(query.get('listid')), function (body) {
      return text(body && body.data && body.data.image);
    });
  }
})();`;
}

/** The files (script and style sheet addresses, after `folder`) and, by page path, the indexes of those it needs. */
export interface PagesCode {
  folder: string;
  files: string[];
  pages: Record<string, number[]>;
}

/**
 * What the app fetches when it opens on each page's address, read from the build: the table of
 * where the pages' code is, and the code (with its style sheets) of the page and of the pages it
 * is opened over (restore.ts), but not what the first file holds already. A page not restored by
 * its address (its tab shows instead) gets nothing.
 */
export function pagesCode(bundle: OutputBundle, publicBase: string): PagesCode {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const inEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const codeOf = (path: string) => chunks.find((c) => c.moduleIds.some((id) => id.endsWith(path + PAGE_CODE_SUFFIX)));
  const table = chunks.find((c) => c.moduleIds.includes(PAGE_CODE_ID));
  // the build's files share a folder (the entry's): the addresses are given after it
  const dir = entry ? entry.fileName.slice(0, entry.fileName.lastIndexOf('/') + 1) : '';
  const files: string[] = [];
  const index = (file: string) => {
    const name = file.startsWith(dir) ? file.slice(dir.length) : '../' + file;
    const i = files.indexOf(name);
    return i >= 0 ? i : files.push(name) - 1;
  };
  const pages: Record<string, number[]> = {};
  for (const path of PAGE_PATHS) {
    const plan = restorePlan(path);
    // a tab's address opens the tab; another page's, when it is restored, the page over its tab
    if (path === ENTRY_PAGE || (!plan.restore && plan.tab !== path)) continue;
    const needed = new Set<string>();
    const add = (chunk: OutputChunk | undefined) => {
      if (!chunk || inEntry.has(chunk.fileName) || needed.has(chunk.fileName)) return;
      needed.add(chunk.fileName);
      for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])
        needed.add(css);
      for (const i of chunk.imports) add(byName.get(i));
    };
    add(table);
    for (const p of [plan.tab, ...plan.below, path]) if (p !== ENTRY_PAGE) add(codeOf(p));
    pages[path] = [...needed].map(index);
  }
  return { folder: publicBase + dir, files, pages };
}

/** `tags` put in the head before its first script or style sheet, which an inline script would wait for */
export function beforeFirstAsset(html: string, tags: string): string {
  const head = html.indexOf('</head>');
  const first = [/<script\b[^>]*\bsrc=/i, /<link\b[^>]*\brel="?stylesheet/i]
    .map((re) => re.exec(html)?.index ?? -1)
    .filter((i) => i >= 0 && (head < 0 || i < head));
  const at = first.length ? Math.min(...first) : head;
  return at < 0 ? tags + html : html.slice(0, at) + tags + '\n    ' + html.slice(at);
}

export function homePreload(): Plugin {
  let main = '';
  let media = '';
  let publicBase = '/';
  return {
    name: 'kelvora-home-preload',
    configResolved(config) {
      publicBase = config.base;
      const env = loadEnv(config.mode, config.envDir ?? config.root, 'KELVORA_');
      main = base(env.KELVORA_MAIN_API);
      media = base(env.KELVORA_MEDIA_API);
    },
    transformIndexHtml: {
      // after the build has put its script and style sheet in the head
      order: 'post',
      handler(html, ctx) {
        const code = ctx.bundle ? pagesCode(ctx.bundle as unknown as OutputBundle, publicBase) : undefined;
        return beforeFirstAsset(
          html,
          `<link rel="preload" as="fetch" crossorigin="anonymous" href="${(main || '/main') + HOME_LIST}">\n    <script>${headStartScript(main, media, code)}</script>`,
        );
      },
    },
  };
}
