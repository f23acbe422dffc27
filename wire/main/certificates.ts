// The child's name printed on certificates and posters.
import { f, post } from '../endpoint';
import { envelope, text } from '../shape';

export const get_nick = post('main', '/api/get_nick', { openid: f.session, id: f.enrolment }, envelope({ data: text }), {
  owner: 'enrolment',
});
