import { reactive } from 'vue';
import { definePage } from '../../shell/page';

/** One of four fixed addresses by `id`; any other id leaves the page empty. */
export default definePage((ctx) => {
  const { backend, config } = ctx;
  const data = reactive({ id: '', src: '' });
  const addressOf = (id: string): string => {
    switch (id) {
      case '1001':
        return backend.url('main', '/privacy');
      case '1002':
        return backend.url('main', '/agreement');
      case 'dxly':
        return config.sites.dxly;
      case 'qzty':
        return config.sites.qzty;
      default:
        return '';
    }
  };
  return {
    data,
    onLoad(query) {
      data.id = (query.id ?? '').trim();
      data.src = addressOf(data.id);
    },
  };
});
