// The home banners and the privacy text.
import { get } from '../endpoint';
import { envelope, list, obj, opt, text, num } from '../shape';

/** Picture addresses without a scheme: the app puts its own in front. */
export const banner = get('media', '/api/banner', {}, envelope({ data: list(text) }));

/** The newest text first; the screen shows the first. */
export const privicy = get(
  'media',
  '/api/privicy',
  {},
  envelope({ data: list(obj({ id: opt(num), content: text, updated_at: opt(num) })) }),
);
