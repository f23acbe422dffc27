// Packaged pictures of the contest certificates, posters and star pages (static/images/).
import type { Picture } from '../make-artwork';

export function contestPictures(): Picture[] {
  return [];
}
