// Which build-time variables a native build needs. A browser build may leave the server roles
// unset (each is then a path on the origin that served the app); inside a native shell the
// origin is the shell's own (https://localhost, capacitor://localhost), so every server role
// must be named.

/** the variables that address a server, in the order the README lists them */
export const SERVER_VARIABLES = [
  'KELVORA_MAIN_API',
  'KELVORA_MEDIA_API',
  'KELVORA_ASSET_STORE',
  'KELVORA_CERT_HOST',
  'KELVORA_TELEMETRY_URL',
  'KELVORA_SITE_URL',
  'KELVORA_QZTY_URL',
] as const;

/** each role's path on the reference server, so that one address stands for all of them */
const REFERENCE_PATHS: Record<(typeof SERVER_VARIABLES)[number], string> = {
  KELVORA_MAIN_API: '/main',
  KELVORA_MEDIA_API: '/media',
  KELVORA_ASSET_STORE: '/assets',
  KELVORA_CERT_HOST: '/templates',
  KELVORA_TELEMETRY_URL: '/telemetry',
  KELVORA_SITE_URL: '/site',
  KELVORA_QZTY_URL: '/site',
};

export type Env = Record<string, string | undefined>;

const set = (env: Env, name: string) => (env[name] ?? '').trim() !== '';

/** the server variables a native build still lacks */
export function missingServers(env: Env): string[] {
  return SERVER_VARIABLES.filter((name) => !set(env, name));
}

/** the server variables whose address is plain http:// or ws:// */
export function plainHttpServers(env: Env): string[] {
  return SERVER_VARIABLES.filter((name) => /^(http|ws):\/\//i.test((env[name] ?? '').trim()));
}

/**
 * The variables for a reference server at `origin` (e.g. http://192.168.1.20:8080): every role
 * left unset becomes its path there; a role already set is kept.
 */
export function referenceServerEnv(origin: string, env: Env): Record<string, string> {
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http(s) address: ${origin}`);
  const base = url.origin;
  const out: Record<string, string> = {};
  for (const name of SERVER_VARIABLES) {
    if (set(env, name)) continue;
    const path = REFERENCE_PATHS[name];
    out[name] = name === 'KELVORA_TELEMETRY_URL' ? base.replace(/^http/, 'ws') + path : base + path;
  }
  return out;
}
