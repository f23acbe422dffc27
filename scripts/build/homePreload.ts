// The home list is the first thing a visitor waits for. The page asks for it while the app's
// script is still being parsed (a preload the backend client's identical GET then takes), so
// the request no longer waits for the script: on a warm start that is one round trip less.
import { loadEnv, type Plugin } from 'vite';

/** the list the home screen asks for at launch (the whole country, city id 0) */
export const HOME_LIST = '/api/activity?city_id=0';

export function homePreload(): Plugin {
  let main = '/main';
  return {
    name: 'kelvora-home-preload',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir ?? config.root, 'KELVORA_');
      main = (env.KELVORA_MAIN_API ?? '').trim().replace(/\/+$/, '') || '/main';
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: main + HOME_LIST }, injectTo: 'head' },
    ],
  };
}
