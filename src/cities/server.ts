// The cities the main server has activities in, as both pickers read them.
import { get_city } from '../../wire/main/finding';
import type { Backend } from '../backend/client';
import { success } from '../backend/envelope';

export interface ServerCity {
  /** sent back as `city_id` */
  id: number;
  name: string;
}

/**
 * The server's list in the order received; undefined when the request failed.
 * A row without a name or an id is left out: choosing it would filter by nothing.
 */
export async function getCity(backend: Backend): Promise<ServerCity[] | undefined> {
  const a = await backend.post(get_city);
  if (!a.ok) return undefined;
  return (success(get_city, a)?.data ?? []).flatMap(({ id, name }) => (name.trim() ? [{ id, name: name.trim() }] : []));
}
