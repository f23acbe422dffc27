// What the first screen waits for is asked for from the page's head, while the app's script is
// still on its way. The home list: a preload the backend client's identical GET then takes. And
// the answers that name the screen's largest picture, which a small script of the head asks for,
// leaves for the app's own GET (src/platform/web/headStart.ts) and whose picture it starts as soon
// as its address is known: the banner list on the home screen, the activity on its detail page
// (the page a shared link opens). On a phone's link the picture so no longer waits for the app's
// script and the page's code, and on a warm start the list is one round trip sooner.
import { loadEnv, type Plugin } from 'vite';
import { HEAD_START } from '../../src/platform/web/headStart.ts';
import { PAGE_CODE_ID } from './pageCode.ts';

/** the list the home screen asks for at launch (the whole country, city id 0) */
export const HOME_LIST = '/api/activity?city_id=0';
/** the banner's list, on the media server */
export const BANNER_LIST = '/api/banner';
/** an activity's detail, on the main server (its id is one path segment) */
export const DETAIL = '/api/act_detail/';

const base = (value: string | undefined) => (value ?? '').trim().replace(/\/+$/, '');

/**
 * The head's script. `main`, `media`: the servers' bases as built in (empty: `/main` and `/media`
 * on the page's own origin, as the app's configuration has them); `pageCode`: the address of the
 * table of the pages' code (scripts/build/pageCode.ts), fetched when the page opens on another
 * page than the home. Each answer is asked for as the
 * backend client asks for it (the same address and headers). The banner's picture is the list's
 * first entry with the media server's scheme, as the banner shows it; the activity's is its
 * `image`, as the detail page shows it. Opened on another screen, it asks for nothing.
 */
export function headStartScript(main: string, media: string, pageCode = ''): string {
  return `(function () {
  var page = location.hash.replace(/^#\\/?/, '').split('?')[0];
  var query = new URLSearchParams(location.hash.split('?')[1] || '');
  // another page than the home: the table of where the pages' code is, as the app's import asks for it
  if (page && page !== 'pages/index/index' && ${JSON.stringify(pageCode)}) {
    var code = document.createElement('link');
    code.rel = 'modulepreload';
    code.crossOrigin = '';
    code.href = ${JSON.stringify(pageCode)};
    document.head.appendChild(code);
  }
  function text(v) { return typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : ''; }
  function ask(url, pictureOf) {
    var answer = fetch(url, { headers: { 'content-type': 'application/json' } }).then(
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
        const table = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.moduleIds.includes(PAGE_CODE_ID));
        const pageCode = table ? publicBase + table.fileName : '';
        return beforeFirstAsset(
          html,
          `<link rel="preload" as="fetch" crossorigin="anonymous" href="${(main || '/main') + HOME_LIST}">\n    <script>${headStartScript(main, media, pageCode)}</script>`,
        );
      },
    },
  };
}
