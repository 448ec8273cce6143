import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Every block that sets no-restricted-imports replaces the earlier setting, so each repeats these.
const stateFacadeOnly = [
  { name: 'jotai', message: 'Import from src/core/state.' },
  { name: 'jotai/utils', message: 'Import from src/core/state.' },
];

// Features meet through each other's public entry, src/features/<feature>/index.ts ('../../trips'),
// never through another feature's inner folders. A feature's own tests are inside it; other tests go
// through the entry too. Shared test support may reach inside: src/test/ (not covered here), files in
// a testing/ folder, and imports of another feature's testing/ folder (never exported by an entry).
// A file n folders below src/features/ climbs n times to reach another feature.
const featureEntryMessage =
  "Import another feature through its index.ts ('../../trips'), not its inner folders.";
const featureDepthBlocks = [1, 2, 3, 4].map((depth) => ({
  files: [`src/features/*/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
  ignores: ['src/features/**/testing/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: stateFacadeOnly,
        patterns: [
          {
            regex: `^(\\.\\./){${depth}}(?!\\.\\./)[^/]+/(?!(?:[^/]+/)*testing/)`,
            message: featureEntryMessage,
          },
        ],
      },
    ],
  },
}));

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
          paths: stateFacadeOnly,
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
          paths: stateFacadeOnly,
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
      // the same numerals with 年月日, the characters of the home date line whose font slices start-up asks for;
      'src/app/first-screen.ts',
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
  ...featureDepthBlocks,
  {
    // The composition root takes a feature's screens and the pieces its frame mounts straight from
    // presentation/ (most routes load their screen file lazily, and one entry would put every screen
    // of a feature into one chunk); everything else of a feature it takes from the entry.
    files: ['src/app/**/*.{ts,tsx}', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: stateFacadeOnly,
          patterns: [
            {
              regex: '^\\.\\.?/features/[^/]+/(?!presentation/)',
              message: "Outside presentation/, import a feature through its index.ts ('../features/trips').",
            },
          ],
        },
      ],
    },
  },
  {
    // The build treats an entry as free of side effects (scripts/feature-entries.ts), so it holds
    // nothing but re-exports.
    files: ['src/features/*/index.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program > :not(ExportNamedDeclaration[source])',
          message: "A feature's index.ts only re-exports: export { name } from './inner/module'.",
        },
      ],
    },
  },
);
