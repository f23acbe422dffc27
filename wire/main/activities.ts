// Activities: the home lists, the detail, the cities, the search.
import { f, fields, get, post } from '../endpoint';
import { envelope, id, list, num, obj, opt, text } from '../shape';

/** An activity as the lists show it. */
const card = {
  id,
  name: text,
  image: text,
  status: num,
  alltime: opt(num, 0),
  start_time: text,
  end_time: text,
  label: opt(list(text), []),
};
export const activityCard = obj(card);

/** `city_id`: 0 (or empty) lists every city. */
const byCity = { city_id: f.id };

/** Not the envelope: the bare list. */
export const activity = get('main', '/api/activity', byCity, list(activityCard));
export const act_going = get('main', '/api/act_going', byCity, envelope({ data: list(activityCard) }));
export const act_over = get('main', '/api/act_over', byCity, envelope({ data: list(activityCard) }));

export const act_detail = get('main', '/api/act_detail/:id', {}, envelope({ data: obj(fields(card, { notice: text })) }), {
  params: { id: f.id },
});

export const get_city = post('main', '/api/get_city', {}, envelope({ data: list(obj({ id, name: text })) }));

/** Not the envelope: the bare list; an empty keyword lists every activity. */
export const search = get(
  'main',
  '/api/search',
  { search_key: f.text },
  list(obj({ id, name: text, image: text, status: num, num: opt(num), start_time: text, end_time: text, label: opt(list(text), []) })),
);
