// Packaged pictures of the programme certificates and posters (static/images/).
import type { Picture } from '../make-artwork';

export function programmePictures(): Picture[] {
  return [];
}
