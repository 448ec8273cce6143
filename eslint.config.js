import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
  {
    // Every text a user sees comes from the string table, so Chinese outside it is a text that
    // escaped the table. Tests and comments may say anything. A JSX attribute's string is a Literal too.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/core/i18n/**',
      'src/test/**',
      '**/testing/**',
      '**/*.test.{ts,tsx}',
      // Word lists that are data, not messages:
      // the countries' Chinese names, which every picker, chop and export looks up by code;
      'src/core/util/countries.ts',
      // the one-character seals of 港, 澳 and 台 and the blank seal, glyphs taken from those names;
      'src/core/widgets/country-chop.tsx',
      // the digits and 十 of the Chinese numerals;
      'src/features/home/domain/cn-numerals.ts',
      // the words the on-device scan looks for in a recognised page (booking and travel words);
      'src/features/ocr/domain/ocr-extraction.ts',
      // the rule packs' names, each one record with its code, years, caps and legal basis.
      'src/features/rules/domain/rule-packs.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/\\p{Script=Han}/u]',
          message: 'Chinese text belongs in the string table (src/core/i18n/app-strings.ts); use t/tf.',
        },
        {
          selector: 'TemplateElement[value.raw=/\\p{Script=Han}/u]',
          message: 'Chinese text belongs in the string table (src/core/i18n/app-strings.ts); use t/tf.',
        },
        {
          selector: 'JSXText[value=/\\p{Script=Han}/u]',
          message: 'Chinese text belongs in the string table (src/core/i18n/app-strings.ts); use t/tf.',
        },
      ],
    },
  },
);
