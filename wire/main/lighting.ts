// City lighting and winter lighting: what an enrolment lit, and lighting more with its mileage.
import { f, fields, post } from '../endpoint';
import { each, envelope, id, list, num, obj, opt, or, text } from '../shape';

const own = { openid: f.addedSession, id: f.enrolment };

/** A city with a lit landmark: the screen finds it by its name; a landmark entry without its id lights nothing. */
export const cityRecord = obj({
  city_id: opt(id),
  city: opt(text, ''),
  landscape_num: opt(num),
  city_landscape: opt(each(obj({ landscape_id: num })), []),
});

/** Only cities with a lit landmark are listed; a record that does not read is left out. */
export const city_status = post('main', '/api/city_status', own, envelope({ data: each(cityRecord) }), { owner: 'enrolment' });

/** 1 lit, 2 refused, 3 already lit; `msg` in each case. `landscape_name` is what the screen showed. */
export const light_city = post(
  'main',
  '/api/light_city',
  fields(own, { city_id: f.id, city_name: f.text, landscape_id: f.int, landscape_name: f.text }),
  envelope(),
  { owner: 'enrolment' },
);

export const winter_status = post(
  'main',
  '/api/winter_status',
  own,
  envelope({ data: each(obj({ city_id: id, city: opt(text, ''), hold_time: opt(text, '') })) }),
  { owner: 'enrolment' },
);

/** `status` 0 not lit, 1 lit; the facts are what the popup of an unlit city shows. */
export const hold_city = post(
  'main',
  '/api/hold_city',
  { openid: f.addedSession, project_id: f.enrolment, city_id: f.id },
  envelope({
    data: obj({ status: num, city_id: opt(id), city_name: opt(text, ''), hold_time: opt(text, ''), introduce: opt(text, '') }),
  }),
  { owner: 'enrolment' },
);

/** 1 lit, any other code refused; `city` is the name the screen showed. */
export const light_winter_city = post('main', '/api/light_winter_city', fields(own, { city_id: f.id, city: f.text }), envelope(), {
  owner: 'enrolment',
});

/** A certificate record; one without its texts (or no record at all) draws the template without them. */
const certificateRecord = or(
  obj({
    activity: or(obj({ id: opt(id), name: opt(text, '') }), { id: undefined, name: '' }),
    city: opt(text, ''),
    hold_time: opt(text, ''),
    name: opt(text, ''),
  }),
  undefined,
);

/** The winter certificate of a lit city: the first record names the activity and the city. */
export const certificate = post(
  'main',
  '/api/certificate',
  { openid: f.addedSession, project_id: f.enrolment, city_id: f.id },
  envelope({ data: or(list(certificateRecord), []) }),
  { owner: 'enrolment' },
);
