// What the home screen waits for is asked for from the page's head, while the app's script is
// still on its way: the home list (a preload the backend client's identical GET then takes), and
// the banner list, whose answer names the screen's largest picture: a small script of the head
// asks for the list, leaves the answer for the app's own GET (src/platform/web/headStart.ts), and
// starts that picture as soon as its address is known. On a phone's link the picture so no longer
// waits for the app's script, and on a warm start the list is one round trip sooner.
import { loadEnv, type Plugin } from 'vite';
import { HEAD_START } from '../../src/platform/web/headStart.ts';

/** the list the home screen asks for at launch (the whole country, city id 0) */
export const HOME_LIST = '/api/activity?city_id=0';
/** the banner's list, on the media server */
export const BANNER_LIST = '/api/banner';

const base = (value: string | undefined) => (value ?? '').trim().replace(/\/+$/, '');

/**
 * The head's script. `media`: the media server's base as built in (empty: `/media` on the page's
 * own origin, as the app's configuration has it). The banner list is asked for as the backend
 * client asks for it (the same address and headers); the picture is the first entry's address
 * with the media server's scheme, as the banner shows it. Not when the page opens on another
 * screen than the home: that screen's own pictures come first.
 */
export function bannerHeadStart(media: string): string {
  return `(function () {
  var base = ${JSON.stringify(media)} || location.origin + '/media';
  var url = base + ${JSON.stringify(BANNER_LIST)};
  var answer = fetch(url, { headers: { 'content-type': 'application/json' } }).then(
    function (r) { return r.text().then(function (text) { return { status: r.status, text: text }; }); },
    function () { return undefined; }
  );
  (window.${HEAD_START} = window.${HEAD_START} || {})[url] = answer;
  var page = location.hash.replace(/^#\\/?/, '').split('?')[0];
  if (page && page !== 'pages/index/index') return;
  answer.then(function (a) {
    var data = a && a.status >= 200 && a.status < 300 ? JSON.parse(a.text).data : undefined;
    var first = (Array.isArray(data) ? data : []).map(function (v) {
      return typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : '';
    }).filter(Boolean)[0];
    if (!first) return;
    var scheme = (/^https?:/i.exec(base) || ['https:'])[0].toLowerCase();
    var link = document.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'image');
    link.href = scheme + '//' + first.replace(/^\\/+/, '');
    link.setAttribute('fetchpriority', 'high');
    document.head.appendChild(link);
  }).catch(function () {});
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
  let main = '/main';
  let media = '';
  return {
    name: 'kelvora-home-preload',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir ?? config.root, 'KELVORA_');
      main = base(env.KELVORA_MAIN_API) || '/main';
      media = base(env.KELVORA_MEDIA_API);
    },
    transformIndexHtml: {
      // after the build has put its script and style sheet in the head
      order: 'post',
      handler: (html) =>
        beforeFirstAsset(
          html,
          `<link rel="preload" as="fetch" crossorigin="anonymous" href="${main + HOME_LIST}">\n    <script>${bannerHeadStart(media)}</script>`,
        ),
    },
  };
}
