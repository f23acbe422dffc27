/*
 * Serves the shared registration form in its join variant, which loads no stored registration.
 */
import { definePage } from '../../shell/page';
import { createRegistrationForm } from './form';

export default definePage((ctx) => createRegistrationForm(ctx, 'join'));
