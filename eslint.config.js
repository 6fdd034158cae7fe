// Lint rules for the whole repository. The import boundaries keep data and platform code free of screens,
// keep each screen area's inner parts its own, and allow no import cycles.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import checkFile from 'eslint-plugin-check-file';

/**
 * What each screen area exports on purpose to the others: its screens and the shared views. Anything
 * else in an area is its own business and may change without the others noticing.
 */
const SCREEN_EXPORTS = [
  'article/article',
  'article/article-card',
  'article/article-favorite',
  'article/article-history',
  'article/article-search',
  'ebook/read-progress',
  'ebook/reader',
  'home/lazy-home-page',
  'initialize/initialize',
  'note/note',
  'note/note-bottom-sheet',
  'note/note-modal',
  'notification/notification',
  'pin/lazy-pin-screen',
  'pin/pin-screen',
  'profile/profile',
  'walkthrough/walkthrough-apple',
];

const NO_SCREENS = { group: ['**/screen/**'], message: 'data and platform code never depend on screens' };
/** pdf.js's viewer components fail to load before the library: pdfjs-viewer.ts loads them in order. */
const PDFJS_VIEWER_IN_ORDER = {
  group: ['pdfjs-dist/web/*.mjs'],
  message: "import pdf.js's viewer components from pdf-viewer/pdfjs-viewer.ts, which loads pdf.js first",
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/artifacts/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // One style for file and folder names: kebab-case ("reader-state.ts", "engine-parts/"); what follows
    // the first dot ("x.test.ts", "x.d.ts") is not part of the name.
    files: ['{app,service,e2e,bench,scripts}/**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { '{app,service,e2e,bench,scripts}/**/': 'KEBAB_CASE' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Every module of the repository: the app, the service, their tests, the benchmarks and the scripts.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['app/src/app/screen/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // '../../' leads out of the screens (data, ui, platform): not another area.
              group: ['../*/*', '!../../**', ...SCREEN_EXPORTS.map((path) => `!../${path}`)],
              message:
                'another screen area is reached only through what it exports on purpose (eslint.config.js)',
            },
          ],
        },
      ],
    },
  },
  {
    // A fire-and-forget failure goes through reportFailure, so that it is logged rather than dropped.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression.arguments[body.type='BlockStatement'][body.body.length=0]",
          message: 'an empty catch handler loses the failure: use reportFailure (app/data/report-failure.ts)',
        },
      ],
    },
  },
  {
    files: ['app/src/app/data/**', 'app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_SCREENS, PDFJS_VIEWER_IN_ORDER] }] },
  },
  {
    files: ['app/src/platform/pdf-viewer/pdfjs-viewer.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_SCREENS] }] },
  },
);
