// Lint rules for the whole repository. The import boundaries keep data and platform code free of screens,
// keep each screen area's inner parts its own, and allow no import cycles.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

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
  'pin/pin-screen',
  'profile/profile',
  'walkthrough/walkthrough-apple',
];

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
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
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
    // The reader is being split into its parts on another branch, which takes this rule on with it.
    ignores: ['app/src/app/screen/ebook/**'],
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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/screen/**'], message: 'data and platform code never depend on screens' }],
        },
      ],
    },
  },
);
