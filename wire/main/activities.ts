// Activities: the home lists and the detail.
import { f, get } from '../endpoint';
import { each, envelope, id, num, obj, opt, text } from '../shape';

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
