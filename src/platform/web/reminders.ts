// A browser cannot promise a notice at a time of day: a closed tab runs nothing, and notification
// triggers are not a standard. The app offers no reminder there.
import type { Reminders } from '../types';

export const webReminders: Reminders = {
  available: () => false,
  schedule: async () => ({ ok: false, error: 'unsupported' }),
  cancel: async () => {},
  pending: async () => [],
};
