import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import { defineConfig } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Layout is Prettier's (`npm run format`); these rules look for faults. The type check (vue-tsc) judges
// names and types, so rules that restate it are off.
export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'dist-examples/', 'data/', 'test-results/', 'coverage/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // the app and the demo pages run in the browser; the server, scripts, benchmarks and configs in Node;
  // tests in both (component tests in a fake DOM, browser tests hand functions to the page)
  {
    files: ['src/**', 'examples/**', 'bench/floor/**', 'tests/e2e/scan-page/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', '*.config.{js,ts}', 'env.d.ts'],
    languageOptions: { globals: globals.node },
  },
  { files: ['tests/**', '**/*.test.ts'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      // the catalogue's request and reply maps are interfaces over mapped types, so the checker names them
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      eqeqeq: ['error', 'smart'],
      // control characters are matched on purpose: requests and imports that carry them are refused
      'no-control-regex': 'off',
      // screens are named by their folder (pages/home/home.vue), controls by their my- prefix
      'vue/multi-word-component-names': 'off',
    },
  },
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  {
    // a migration sees the schema as it was then, not the tables' types of today; the database layer's
    // helpers (opening, migrating, handing writes over, compiled queries) serve a handle of any schema
    files: ['server/db/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // each mark is a mistake the type check must keep refusing, named by the comment above it
    files: ['tests/types/**', 'core/refused.ts'],
    rules: {
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-expect-error': false }],
      // the refused names are written bare: the file never runs
      '@typescript-eslint/no-unused-expressions': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // vue-tsc resolves every name of a component's script
      'no-undef': 'off',
    },
  },
  {
    // fakes and stand-ins in tests need not spell out the type they stand in for
    files: ['**/*.test.ts', 'tests/**', '**/test-kit/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
