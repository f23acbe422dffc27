// Every request the app sends to a server role during the browser tests is one the wire contract
// declares: the role's base, the path (with its parameters), the method and the encoding, and only
// declared fields, each given once, the required ones present. What a role serves by address
// (pictures, stored files, its pages) is the server's own and is not a request of the backend client.
import type { Request } from '@playwright/test';
import { methodOf, type Endpoint } from '../wire/endpoint';
import { ENDPOINTS } from '../wire/endpoints';
import { HOME_LIST } from '../scripts/build/homePreload';

const ROLES = ['main', 'media'] as const;

/** addresses under a role's prefix that the app opens or draws by address */
const BY_ADDRESS = [/^\/uploads\//, /^\/(privacy|agreement)$/];

const pathPattern = (e: Endpoint) => new RegExp(`^${e.path.replace(/:[A-Za-z_]\w*/g, '[^/]+')}$`);
const PATTERNS = new Map(ENDPOINTS.map((e) => [e, pathPattern(e)]));

/** the content type each encoding sends (none for a plain GET) */
function encodingOf(method: string, contentType: string | undefined): Endpoint['encoding'] | undefined {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (method === 'GET') return type === 'application/json' ? 'json' : type === '' ? 'query' : undefined;
  if (type === 'application/x-www-form-urlencoded') return 'form';
  if (type === 'multipart/form-data') return 'multipart';
  return undefined;
}

/**
 * The names of the fields sent, in order, as the encoding carries them; undefined where the
 * browser does not say (a multipart body holding a file is not handed to the test: the parts of
 * the uploads, in their order, are held by the organiser's server in organiser.e2e.ts).
 */
function namesOf(r: Request, encoding: Endpoint['encoding'], url: URL): string[] | undefined {
  if (encoding === 'json' || encoding === 'query') return [...url.searchParams.keys()];
  if (encoding === 'form') return [...new URLSearchParams(r.postData() ?? '').keys()];
  const body = r.postDataBuffer()?.toString('latin1');
  if (body === undefined) return undefined;
  // a part's header: its name, and a file name where it is the file
  return [...body.matchAll(/content-disposition:\s*form-data;\s*name="([^"]*)"(;\s*filename=)?/gi)].map((m) => (m[2] ? '(file)' : m[1]!));
}

/** What is wrong with a request to a server role; undefined when a declaration allows it (or it is no request of the client). */
export function wireFault(r: Request, origin: string): string | undefined {
  const url = new URL(r.url());
  if (url.origin !== origin) return undefined;
  const role = ROLES.find((x) => url.pathname.startsWith(`/${x}/`));
  if (!role) return undefined;
  const path = url.pathname.slice(role.length + 1);
  if (BY_ADDRESS.some((p) => p.test(path))) return undefined;
  const method = r.method();
  const what = `${method} /${role}${path}`;
  // a preflight asks for a request that is checked itself
  if (method === 'OPTIONS') return undefined;
  const e = ENDPOINTS.find((x) => x.role === role && PATTERNS.get(x)!.test(path));
  if (!e) return `${what}: no endpoint is declared there`;
  if (methodOf(e) !== method) return `${what}: ${e.name} is a ${methodOf(e)}`;
  const encoding = encodingOf(method, r.headers()['content-type']);
  // the one exception: the page's head preloads the home list, and a link cannot say its content type
  const preloaded = encoding === 'query' && e.encoding === 'json' && path + url.search === HOME_LIST;
  if (encoding !== e.encoding && !preloaded)
    return `${what}: sent as ${encoding ?? 'an unknown encoding'}, ${e.name} is declared ${e.encoding}`;
  const names = namesOf(r, e.encoding, url);
  if (!names) return undefined;
  const fields = names.filter((n) => n !== '(file)');
  if (encoding === 'multipart' && names[0] !== '(file)') return `${what}: the file is not the first part`;
  const unknown = fields.filter((n) => !Object.hasOwn(e.fields, n));
  if (unknown.length) return `${what}: fields ${e.name} does not declare: ${unknown.join(', ')}`;
  const twice = fields.filter((n, i) => fields.indexOf(n) !== i);
  if (twice.length) return `${what}: sent more than once: ${twice.join(', ')}`;
  const missing = Object.entries(e.fields).filter(([n, f]) => !f.optional && !fields.includes(n));
  if (missing.length) return `${what}: required fields left out: ${missing.map(([n]) => n).join(', ')}`;
  return undefined;
}
