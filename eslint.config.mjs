// @ts-check
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// Core rules that catch plain mistakes; listed by hand because the project takes no preset beyond typescript-eslint's.
const coreRules = {
  'no-async-promise-executor': 'error',
  'no-compare-neg-zero': 'error',
  'no-cond-assign': 'error',
  'no-constant-binary-expression': 'error',
  'no-control-regex': 'error',
  'no-debugger': 'error',
  'no-dupe-else-if': 'error',
  'no-duplicate-case': 'error',
  'no-empty-pattern': 'error',
  'no-self-assign': 'error',
  'no-self-compare': 'error',
  'no-sparse-arrays': 'error',
  'no-unsafe-finally': 'error',
  'no-unsafe-optional-chaining': 'error',
  'no-useless-catch': 'error',
};

export default defineConfig(
  {
    ignores: ['www/', 'www-web-app/', 'out-tsc/', '.angular/', 'server/data/', 'test-results/', 'playwright-report/', 'bench/out/'],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.mjs'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...coreRules,
      // Off: the code reads server answers and fixtures as `unknown` or `any` on purpose and narrows them
      // where used; these flag every such read (over 1 000 places) and find no fault there.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Off: String() of an unknown server value is the tolerant reading the records want.
      '@typescript-eslint/no-base-to-string': 'off',
      // Off: IndexedDB and FileReader reject with their own DOMException (or null), as the platform does.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // Off: `T | unknown` documents what is expected even where the compiler widens it.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // Off: async methods without an await keep a port's Promise signature; methods are taken off
      // their objects only to be called with their own `this`.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // Off for now: over 100 casts the compiler no longer needs; removing them is a fix-only sweep of its own.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A leading underscore marks a parameter a signature needs and the body does not.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'src/app/platform/doubles/**', 'src/app/shell/testing/**'],
    rules: {
      // Mocks typed `ReturnType<typeof vi.fn>` take async implementations.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      // Tests run the host page's real scripts through the Function constructor, and doubles throw what a test set.
      '@typescript-eslint/no-implied-eval': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/no-this-alias': 'off',
      // A test asserts what a server's object turns into as text.
      '@typescript-eslint/restrict-template-expressions': 'off',
    },
  },
  {
    // Playwright reads a fixture's needs from its first parameter, so a fixture that needs none takes `{}`.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The host page's plain scripts: not part of any TypeScript project.
    files: ['src/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
    rules: coreRules,
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
