// The home banners and the privacy text.
import { get } from '../endpoint';
import { each, envelope, list, obj, opt, text, num } from '../shape';

/** Picture addresses without a scheme: the app puts its own in front (an entry that is no text is left out). */
export const banner = get('media', '/api/banner', {}, envelope({ data: each(text) }));

/** The newest text first; the screen shows the first. */
export const privicy = get(
  'media',
  '/api/privicy',
  {},
  envelope({ data: list(obj({ id: opt(num), content: text, updated_at: opt(num) })) }),
);
