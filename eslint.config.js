// Lint rules for the whole program, run by `npm test` with the type check; a warning fails as an error.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', '**/dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    // The rules of hooks and their dependency lists. The compiler's own checks stay off: the UI is not
    // built by that compiler, and its screens keep the latest value in a ref during render on purpose.
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The page-side half of the host runs in the page.
    files: ['host/page/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Tests read answers of every shape, and throw odd values on purpose.
    files: ['**/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A plain script run in the page by the host tests.
    files: ['host/test/fixture/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser, __TAVRIN_CONFIG__: 'readonly' } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }] },
  },
);
