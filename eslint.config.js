// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier/flat';

// What a page model or shared module reaches only through the platform (or the backend client):
// the browser's globals. Bare names only; `page.timers.setTimeout` and the like are members, not globals.
const BROWSER_GLOBALS = [
  'window',
  'self',
  'globalThis',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'addEventListener',
  'removeEventListener',
  'alert',
  'confirm',
  'prompt',
  'open',
  'matchMedia',
  'getComputedStyle',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'visualViewport',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'Image',
  'Audio',
  'Notification',
];

const BROWSER_MESSAGE = 'Reach the browser through the platform (ctx.platform, page.timers) or the backend client.';

// Where the browser is the code's job, so its globals are allowed: the entry that wires the app to
// the page, the platform's browser and native adapters, the shared components (observers, the map,
// the sanitiser), the root view (the document's title) and the shell's browser side (the address
// bar's window is passed in by main.ts; fetching ahead when idle; the service worker). Tests are
// left out too: they set up jsdom and IndexedDB stand-ins. Everything else in src/ (page models and
// their views, the shell, backend, kinds, track, run, composer, contests, programme, cities, the
// platform's contract, fake and shared files) reaches the browser only through the platform.
const BROWSER_ALLOWED = [
  'src/main.ts',
  'src/platform/web/**',
  'src/platform/native/**',
  'src/components/**',
  'src/shell/App.vue',
  'src/shell/ahead.ts',
  'src/shell/worker.ts',
  'src/**/*.test.ts',
];

/** An import restriction for no-restricted-imports: module names matched by a regular expression. */
const notFrom = (regex, message) => ({ regex, message });
const NOT_SERVER = notFrom('(^|/)server/', 'The app shares only the wire contract (wire/) with the reference server.');
const NOT_LEAFLET = notFrom('^leaflet$', 'Leaflet belongs to the run map (components/RunMap).');
const NOT_CAPACITOR = notFrom(
  '^(@capacitor|@capacitor-community|@capawesome-team|capacitor-)',
  'Capacitor plugins belong to platform/native.',
);
const NOT_PAGES = (who) => notFrom('(^|/)pages/', `The ${who} imports nothing from pages.`);

/** One flat-config block: these files may not import modules that match the patterns. */
const restrictImports = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  {
    ignores: ['dist/', 'data/', 'test-results/', 'playwright-report/', 'coverage/', 'bench/out/', 'android/', 'ios/', 'public/'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    // `parser` is for vue-eslint-parser: the TypeScript inside .vue files, also when the cycle
    // rule reads a .vue file imported by a .ts file
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', parserOptions: { parser: tseslint.parser } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
    },
    rules: {
      'import-x/no-cycle': 'error',
      // as TypeScript's noUnusedParameters: a leading underscore marks a parameter kept for its place
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser },
    rules: {
      // vue-tsc checks the names in .vue files, as tsc does in .ts files
      'no-undef': 'off',
      // a page's view is named after its registry path (pages/index/index.vue), which is not ours to choose
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A function long enough to need scrolling does several things: split it along what they are.
    files: ['server/**/*.ts', 'wire/**/*.ts', 'src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }] },
  },
  {
    // the one place server HTML is shown, and it is sanitised (DOMPurify) right before
    files: ['src/components/RichText/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['**/*.test.ts'],
    // tests mount small components of their own beside each other
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright reads a fixture's dependencies from its first parameter, so `async ({}, use)` is its form
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.object.name=/^(app|page)$/][callee.property.name=/^(route|unroute|routeFromHAR)$/]',
          message:
            "Route on the context (app.context().route): it also sees what the page's service worker sends, a page's route does not.",
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: BROWSER_ALLOWED,
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: BROWSER_MESSAGE }))],
    },
  },
  // Import rules per layer. A later block for the same files replaces an earlier one's list, so
  // each block names every restriction of its files. The app (src/) and the server (server/)
  // import nothing of each other; both may import the wire contract (wire/).
  restrictImports(['src/**/*.ts', 'src/**/*.vue'], [NOT_SERVER, NOT_LEAFLET, NOT_CAPACITOR]),
  restrictImports(['src/components/RunMap/**'], [NOT_SERVER, NOT_CAPACITOR]),
  restrictImports(['src/platform/native/**'], [NOT_SERVER, NOT_LEAFLET]),
  // the recorder is pure TypeScript: the caller owns the clock and the location source
  restrictImports(
    ['src/track/**/*.ts'],
    [notFrom('^(?!\\./)', 'The recorder imports nothing from the app or a library.')],
    ['src/track/**/*.test.ts'],
  ),
  restrictImports(['src/composer/**/*.ts', 'src/composer/**/*.vue'], [NOT_PAGES('composer'), NOT_SERVER, NOT_LEAFLET, NOT_CAPACITOR]),
  restrictImports(['server/**/*.ts'], [notFrom('(^|/)src/', 'The server shares only the wire contract (wire/) with the app.')]),
  // The wire contract is the one module both sides import: declarations and guards, and nothing
  // of either side or of a library, so that it runs in the browser and in Node alike.
  restrictImports(['wire/*.ts'], [notFrom('^(?!\\./)', 'The wire contract imports nothing outside wire/.')], ['wire/**/*.test.ts']),
  restrictImports(
    ['wire/*/*.ts'],
    [notFrom('^(?!\\.\\./(?!\\.\\./)|\\./)', 'The wire contract imports nothing outside wire/.')],
    ['wire/**/*.test.ts'],
  ),
  prettier,
);
