// Where each page of the registry finds its code: one import per page, of a small module that
// gives the page's model and view together (a page folder is one file of the build, see
// chunks.ts). Globbing the page folders instead put every helper and part of a page in the first
// file's table as well, twice as many entries as there are pages. A registry path without its
// model or view is a build error.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { ENTRY_PAGE, PAGE_PATHS } from '../../src/shell/registry.ts';

/** the table: `{ [path]: () => import(its code) }`, for every page but the entry page */
const PAGE_CODE = 'virtual:kelvora-page-code';
/** the table's module id in the build */
export const PAGE_CODE_ID = '\0' + PAGE_CODE;
const RESOLVED = PAGE_CODE_ID;
/** a page's code module sits beside its model: `src/pages/x/y.page-code.ts` (it exists only in the build) */
export const PAGE_CODE_SUFFIX = '.page-code.ts';
const SUFFIX = PAGE_CODE_SUFFIX;

export function pageCode(): Plugin {
  let root = process.cwd();
  return {
    name: 'kelvora-page-code',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      if (id === PAGE_CODE) return RESOLVED;
      if (!id.endsWith(SUFFIX)) return null;
      // as built (absolute), or as the dev server asks for it (from the root)
      return id.startsWith(root) ? id : resolve(root, '.' + id);
    },
    load(id) {
      if (id === RESOLVED) {
        const rows = PAGE_PATHS.filter((p) => p !== ENTRY_PAGE).map(
          (p) => `  ${JSON.stringify(p)}: () => import(${JSON.stringify(resolve(root, 'src', p) + SUFFIX)}),`,
        );
        return `export default {\n${rows.join('\n')}\n};\n`;
      }
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -SUFFIX.length).split(/[\\/]/).pop()!;
      return `export { default as factory } from './${file}.ts';\nexport { default as view } from './${file}.vue';\n`;
    },
  };
}
