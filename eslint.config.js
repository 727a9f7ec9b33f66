import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { defineConfig } from 'eslint/config';

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'test-results/', 'playwright-report/', '.stryker-tmp/', 'reports/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    // The app's own code gets every type-aware rule of the recommended set;
    // the scripts, benchmarks, back-end and whole-app tests keep `recommended`
    // and the type-aware rules named in the next block. It comes before that
    // block, whose options for the rules both set must win.
    files: ['src/**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // React's interface is drawn by Preact's compat layer (vite.config.ts),
      // which lacks these: a named import fails the build, a form action only
      // at run time.
      'no-restricted-imports': ['error', {
        paths: [
          { name: 'react', importNames: ['useActionState', 'useOptimistic', 'Activity', 'unstable_Activity', 'cache'], message: "preact/compat, which draws React's interface here, does not have it." },
          {
            name: 'react-dom',
            importNames: ['useFormStatus', 'useFormState', 'requestFormReset', 'preload', 'preinit', 'preconnect', 'prefetchDNS', 'preloadModule', 'preinitModule'],
            message: "preact/compat, which draws React's interface here, does not have it.",
          },
        ],
      }],
      'no-restricted-syntax': ['error', {
        selector: "JSXOpeningElement:matches([name.name='form'], [name.name='button'], [name.name='input']) > JSXAttribute:matches([name.name='action'], [name.name='formAction']) > JSXExpressionContainer > :matches(ArrowFunctionExpression, FunctionExpression)",
        message: "A function as a form's action is React's alone: preact/compat never calls it, and the browser sends the form away. Handle onSubmit instead.",
      }],
    },
  },
  {
    // In tests an async fake stands in for a port's promise-returning member
    // (a throw in it rejects, as in the adapter it replaces), and an async
    // callback is how a test asks `act` for a turn of the event loop after
    // drawing (src/test_support/act.ts): neither has anything to await.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Whole-app tests take `test` from ./support/test, which starts each test
    // on a fresh back-end: in parallel workers any test may follow any other.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: '@playwright/test', importNames: ['test'], message: 'Take `test` from ./support/test: it starts each test on a fresh back-end.' }],
      }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    // Scripts run in Node; the image generators also hand functions to a browser page.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
