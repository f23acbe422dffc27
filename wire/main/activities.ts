// Activities: the home lists, the detail, the cities, the search.
import { f, get, post } from '../endpoint';
import { each, envelope, id, num, obj, opt, or, text } from '../shape';

/** An activity as the lists show it (a label that is no text is left out). */
const card = {
  id,
  name: text,
  image: text,
  status: num,
  alltime: opt(num, 0),
  start_time: text,
  end_time: text,
  label: opt(each(text), []),
};
export const activityCard = obj(card);

/** A list shows the activities that read; one that does not is left out. */
const cards = each(activityCard);

/** `city_id`: 0 (or empty) lists every city. */
const byCity = { city_id: f.id };

/** Not the envelope: the bare list. */
export const activity = get('main', '/api/activity', byCity, cards);
export const act_going = get('main', '/api/act_going', byCity, envelope({ data: cards }));
export const act_over = get('main', '/api/act_over', byCity, envelope({ data: cards }));

/** An activity's detail: the card's fields and its notice, what it lacks shown empty. */
export const act_detail = get(
  'main',
  '/api/act_detail/:id',
  {},
  envelope({
    data: obj({
      id: opt(id),
      name: opt(text, ''),
      image: opt(text, ''),
      status: opt(num),
      alltime: opt(num, 0),
      start_time: opt(text, ''),
      end_time: opt(text, ''),
      label: opt(each(text), []),
      notice: opt(text, ''),
    }),
  }),
  { params: { id: f.id } },
);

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
