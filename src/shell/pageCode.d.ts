// The registry's pages and their code, made by the build (scripts/build/pageCode.ts).
declare module 'virtual:kelvora-page-code' {
  import type { Component } from 'vue';
  import type { LoadedPage } from './navigator';
  const code: Record<string, () => Promise<{ factory?: LoadedPage['factory']; view?: Component }>>;
  export default code;
}
