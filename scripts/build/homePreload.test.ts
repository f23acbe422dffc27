/*
 * Checks pagesCode on a small hand-made bundle: which files an address of the app needs, and in
 * what order. pagesCode runs on the bundle once, and the tests read that one result through a
 * helper that turns indexes back into file names. The chunks' module ids and imports lead from the
 * table to a page, to what it imports and to their style sheets, and the entry's own files end the
 * walk. The order in which pages lie over one another comes from the app's real registry and
 * restore code.
 */
import { describe, expect, test } from 'vitest';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { pagesCode } from './homePreload';
import { PAGE_CODE_ID } from './pageCode';

/** a chunk of a build: its file, the modules in it, its static imports and style sheets */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) =>
  ({ type: 'chunk', fileName, moduleIds, imports, isEntry, viteMetadata: { importedCss: new Set(css) } }) as unknown as OutputChunk;

/**
 * The id has to end in the page's path plus the suffix of pageCode.ts, since pagesCode finds a
 * page's chunk by that ending.
 */
const page = (path: string) => `/repo/src/${path}.page-code.ts`;

/**
 * The entry imports shared-1.js, so it counts as loaded and must not be listed again, although
 * RichText imports it too.
 */
const bundle = Object.fromEntries(
  [
    chunk('app/index-1.js', ['/repo/src/main.ts'], ['app/shared-1.js'], ['app/index-1.css'], true),
    chunk('app/shared-1.js', ['/repo/node_modules/x.js']),
    chunk('app/table-1.js', [PAGE_CODE_ID], ['app/index-1.js']),
    chunk(
      'app/page-activity-detail-1.js',
      [page('pages/activity-detail/activity-detial')],
      ['app/index-1.js', 'app/RichText-1.js'],
      ['app/page-activity-detail-1.css'],
    ),
    chunk('app/RichText-1.js', ['/repo/src/components/RichText/RichText.vue'], ['app/shared-1.js'], ['app/RichText-1.css']),
    chunk('app/page-myproject-1.js', [page('pages/myproject/myproject')], ['app/runs-1.js']),
    chunk('app/runs-1.js', ['/repo/src/run/book.ts']),
    chunk('app/page-setting-1.js', [page('pages/setting/setting')]),
    chunk('app/page-nickname-1.js', [page('pages/nickname/nickname')]),
    chunk('app/page-authpopup-1.js', [page('pages/authpopup/authpopup')]),
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle;

describe('what each address of the app needs', () => {
  const code = pagesCode(bundle, '/');
  // An address without a list reads as an empty one here, which is why the last test looks at
  // code.pages itself.
  const files = (path: string) => (code.pages[path] ?? []).map((i) => code.files[i]);

  test('a page: the table, its code and what that imports, with their style sheets; nothing the first file has', () => {
    expect(code.folder).toBe('/app/');
    expect(files('pages/activity-detail/activity-detial')).toEqual([
      'table-1.js',
      'page-activity-detail-1.js',
      'page-activity-detail-1.css',
      'RichText-1.js',
      'RichText-1.css',
    ]);
  });

  test('a page opened over others: their code too (the personal centre and the settings beneath the nickname)', () => {
    expect(files('pages/nickname/nickname')).toEqual([
      'table-1.js',
      'page-myproject-1.js',
      'runs-1.js',
      'page-setting-1.js',
      'page-nickname-1.js',
    ]);
  });

  test('a tab: its own code', () => {
    expect(files('pages/myproject/myproject')).toEqual(['table-1.js', 'page-myproject-1.js', 'runs-1.js']);
  });

  test('the home, and a page its address does not bring back, need nothing', () => {
    expect(code.pages['pages/index/index']).toBeUndefined();
    expect(code.pages['pages/authpopup/authpopup']).toBeUndefined();
  });
});
