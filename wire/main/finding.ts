// Finding an activity: the cities to choose from, and the search.
import { f, get, post } from '../endpoint';
import { each, envelope, id, num, obj, opt, or, text } from '../shape';

/** A row without an id or a name is left out. */
export const get_city = post('main', '/api/get_city', {}, envelope({ data: each(obj({ id, name: text })) }));

/** A search result: an activity with its count of entrants (`num`), where a server sends it. */
export const searchCard = obj({
  id,
  name: text,
  image: text,
  status: num,
  num: opt(num),
  start_time: text,
  end_time: text,
  label: opt(each(text), []),
});

/** Not the envelope: the bare list; an empty keyword lists every activity. An answer that is not a list counts as an empty one. */
export const search = get('main', '/api/search', { search_key: f.text }, or(each(searchCard), []));
