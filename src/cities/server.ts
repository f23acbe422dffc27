// The cities the main server has activities in, as both pickers read them.
import type { Backend } from '../backend/client';
import { asList, asRecord, asText, dataOf } from '../backend/envelope';

export interface ServerCity {
  /** as the server wrote it (number or text); sent back as `city_id` */
  id: number | string;
  name: string;
}

/**
 * The server's list in the order received; undefined when the request failed.
 * A row without a name or an id is left out: choosing it would filter by nothing.
 */
export async function getCity(backend: Backend): Promise<ServerCity[] | undefined> {
  const a = await backend.post('main', '/api/get_city', {});
  if (!a.ok) return undefined;
  return asList(dataOf(a.body)).flatMap((v) => {
    const r = asRecord(v);
    const name = asText(r?.name).trim();
    const id = typeof r?.id === 'number' && Number.isFinite(r.id) ? r.id : asText(r?.id).trim();
    return name && id !== '' ? [{ id, name }] : [];
  });
}
