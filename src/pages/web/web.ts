import { reactive } from 'vue';
import { definePage } from '../../shell/page';

/** One of four fixed addresses by `id`; any other id leaves the page empty. */
export default definePage((ctx) => {
  const { backend, config, page } = ctx;
  // the bar names what the page shows, as the link that opened it did
  const TITLES: Record<string, string> = { '1001': '隐私协议', '1002': '用户协议', dxly: '全国青少年体育冬夏令营', qzty: '亲子体育' };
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
      const title = TITLES[data.id];
      if (title) page.setTitle(title);
    },
  };
});
