import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const browserOnlyGlobals = [
  { name: 'fetch', message: 'Use the http layer in src/platform.' },
  { name: 'localStorage', message: 'Use the preferences layer in src/platform.' },
  { name: 'sessionStorage', message: 'Use the preferences layer in src/platform.' },
  { name: 'indexedDB', message: 'Use the secure storage layer in src/platform.' },
  { name: 'navigator', message: 'Reach device facilities through src/platform.' },
  { name: 'Notification', message: 'Use the notifications layer in src/platform.' },
];

const noHtmlInjection = [
  {
    selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]',
    message: 'Render text with React; never assign HTML.',
  },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Render text with React; never assign HTML.',
  },
  {
    selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
    message: 'Render text with React; never assign HTML.',
  },
];

const noBrowserFacilities = [
  {
    selector:
      'MemberExpression[object.name=/^(window|globalThis|self)$/][property.name=/^(fetch|localStorage|sessionStorage|indexedDB|navigator|Notification)$/]',
    message: 'Reach browser facilities through src/platform.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'src/core/strongDirectionRanges.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...noHtmlInjection],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
      'no-restricted-syntax': ['error', ...noHtmlInjection, ...noBrowserFacilities],
    },
  },
  {
    // Views render state; they never reach the server or the device themselves.
    files: ['src/**/*.tsx'],
    ignores: ['src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform', '**/platform/*', '**/platform/**'],
              message: 'Views do not touch src/platform.',
            },
            {
              group: ['**/apiClient', '**/core/apiClient'],
              message: 'Views do not call the API; their state does.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'e2e/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
);
