import { reactive } from 'vue';
import { definePage } from '../../shell/page';

// Only web addresses are shown: a `javascript:` or `data:` address handed over would run in the app.
export function safeWebAddress(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? url : '';
  } catch {
    return '';
  }
}

/** Shows the address it was handed (URI-encoded by the opener; the query arrives decoded once). */
export default definePage(() => {
  const data = reactive({ src: '' });
  return {
    data,
    onLoad(query) {
      data.src = safeWebAddress((query.url ?? '').trim());
    },
  };
});
