/*
 * Builds its page from the shared registration form in 'modify' mode.
 */
import { definePage } from '../../shell/page';
import { createRegistrationForm } from '../personal_form/form';

export default definePage((ctx) => createRegistrationForm(ctx, 'modify'));
