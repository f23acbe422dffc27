// The medal certificate's template and what it asks for as it opens.
import type { Backend } from '../../backend/client';
import { sameId } from '../../backend/envelope';
import { certificatePrefetch } from '../../composer/prefetch';

/** the medal 1 to 5 a query's `medalId` names; none for anything else */
export const medalOf = (medalId: unknown) => [1, 2, 3, 4, 5].find((n) => sameId(medalId, n));

export const templatePicture = (backend: Pick<Backend, 'pictures'>, medal: number) => backend.pictures.templates(`card${medal}.jpg`);

export const prefetch = certificatePrefetch((query, backend) => {
  const medal = medalOf(query.medalId);
  return medal ? templatePicture(backend, medal) : undefined;
});
