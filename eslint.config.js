/*
 * Sets the lint rules as a list of entries applied in order, a later entry winning where several
 * match a file. The shared recommended sets come first, then the globals and TypeScript rules,
 * then limits on imports within src/: state goes through its facade, and the core may not reach up
 * to the features or the app.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry holds only ignores, so it takes those folders out of linting altogether. A core
 * file matches both restricted-import entries, and the later options replace the earlier ones
 * instead of adding to them, so the jotai paths must be repeated there. The pattern catches
 * '../../features/trips' and '../app' but not '../application'.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-bench',
      'node_modules',
      'test-results',
      'playwright-report',
      'android',
      '.data',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Features go through the state facade, never through jotai directly.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/state/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'jotai', message: 'Import from src/core/state.' },
            { name: 'jotai/utils', message: 'Import from src/core/state.' },
          ],
        },
      ],
      'no-console': 'error',
    },
  },
  {
    // The core knows no feature and not the app: the composition root in src/app/ wires them.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/state/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'jotai', message: 'Import from src/core/state.' },
            { name: 'jotai/utils', message: 'Import from src/core/state.' },
          ],
          patterns: [
            {
              regex: '^(\\.\\./)+(features|app)(/|$)',
              message: 'src/core/ must not depend on src/features/ or src/app/.',
            },
          ],
        },
      ],
    },
  },
);
