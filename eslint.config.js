/*
 * Sets the lint rules for the whole repository: type-checked TypeScript rules, the React hooks
 * rules and the project's own import boundaries. Type information comes from the TypeScript
 * project service, with a default project for the loose scripts that no tsconfig covers. Narrower
 * entries then adjust this for browser tests and for plain JavaScript.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from './eslint/boundaries.js';

/**
 * Order matters, since a later entry overrides an earlier one for the files it matches: the
 * JavaScript entry comes last so that it can switch the type-checked rules off again.
 */
export default tseslint.config(
  { ignores: ['dist/', 'bench/.built/', 'node_modules/', 'test-results/', 'reports/', 'playwright-report/', '.devserver-data/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: { allowDefaultProject: ['*.js', 'eslint/*.js', 'scripts/*.mjs'] }, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, zel: boundaries },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'zel/boundaries': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true, allowNullish: true }],
      '@typescript-eslint/no-unnecessary-condition': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_$' }],
    },
  },
  {
    // Browser tests take the test that fails on a Content-Security-Policy violation.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test'], allowTypeImports: true, message: "Import test from e2e/test.ts, which fails on a policy violation." }] },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
