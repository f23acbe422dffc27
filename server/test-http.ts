// Small request helpers for the server's own tests.
export type Json = Record<string, unknown>;

export function client(origin: string) {
  return {
    /** A JSON GET as the app sends it: fields in the query, a JSON content type, no body. */
    async get<T = Json>(path: string, query: Record<string, string> = {}): Promise<T> {
      const qs = new URLSearchParams(query).toString();
      const res = await fetch(`${origin}${path}${qs ? `?${qs}` : ''}`, { headers: { 'content-type': 'application/json' } });
      return (await res.json()) as T;
    },
    /** A form-encoded POST. */
    async post<T = Json>(path: string, body: Record<string, string | number> = {}): Promise<T> {
      const form = new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]));
      const res = await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      return (await res.json()) as T;
    },
    async raw(path: string, init?: RequestInit) {
      const res = await fetch(`${origin}${path}`, init);
      return { res, text: await res.text() };
    },
  };
}
