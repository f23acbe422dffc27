// What the pages that declare one ask the servers for as they open (see pages.ts, prefetch.ts).
import type { Prefetch } from './page';
import type { PagePath } from './registry';
import { prefetch as detailPrefetch } from '../pages/activity-detail/prefetch';
import { prefetch as certificatePrefetch } from '../pages/card/prefetch';

export const PREFETCH: Partial<Record<PagePath, Prefetch>> = {
  'pages/activity-detail/activity-detial': detailPrefetch,
  'pages/card/card': certificatePrefetch,
};
