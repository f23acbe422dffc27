// Packaged pictures of the contest certificates and posters (static/images/).
import type { Picture } from '../make-artwork';

export function contestCardPictures(): Picture[] {
  return [];
}
