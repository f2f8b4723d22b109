/*
 * Builds the lint configuration that keeps the app's layers apart and browser facilities behind
 * src/platform. The lists at the top feed three core rules, for globals, syntax and imports, and
 * layerRules turns the folder order into import bans. Order matters in the exported list: when
 * several entries match a file, the last one to set a rule replaces its options and does not add
 * to them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Catches the bare names only; the same facilities reached through window, globalThis or self are
 * matched by noBrowserFacilities.
 */
const browserOnlyGlobals = [
  { name: 'fetch', message: 'Use the http layer in src/platform.' },
  { name: 'localStorage', message: 'Use the preferences layer in src/platform.' },
  { name: 'sessionStorage', message: 'Use the preferences layer in src/platform.' },
  { name: 'indexedDB', message: 'Use the secure storage layer in src/platform.' },
  { name: 'navigator', message: 'Reach device facilities through src/platform.' },
  { name: 'Notification', message: 'Use the notifications layer in src/platform.' },
];

/**
 * Spread into two entries below. The later one, for src, sets the same rule again and would drop
 * these selectors if it did not repeat them.
 */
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

/**
 * The layer between core and app. A folder named here may not import src/app, and may not be
 * imported by platform or core; imports between these folders are not restricted by layer. A new
 * subsystem comes under the rules once it is listed.
 */
const subsystems = [
  'auth',
  'messaging',
  'media',
  'drawing',
  'social',
  'calls',
  'incoming_call_service',
  'account',
  'ai',
  'earnings',
];

/**
 * Applied to .tsx files only, so a view's state in a .ts file may still import both.
 */
const viewPatterns = [
  {
    group: ['**/platform', '**/platform/*', '**/platform/**'],
    message: 'Views do not touch src/platform.',
  },
  {
    group: ['**/apiClient', '**/core/apiClient'],
    message: 'Views do not call the API; their state does.',
  },
];

/**
 * Matches relative imports that climb out of a folder. For ['app'] the pattern accepts ../app and
 * ../../app/HomeShell, but not ./app or ../appearance, since a slash or the end must follow the
 * name.
 */
const upwards = (folders, message) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message,
});

/** Per layer, the folders it may not import; views also stay off the platform and the client. */
function layerRules() {
  const layers = [
    {
      files: ['src/platform/**'],
      forbidden: upwards(['core', ...subsystems, 'app'], 'src/platform imports nothing of the app.'),
    },
    {
      files: ['src/core/**'],
      forbidden: upwards([...subsystems, 'app'], 'src/core imports only src/platform and itself.'),
    },
    {
      files: subsystems.map((name) => `src/${name}/**`),
      forbidden: upwards(['app'], 'Only the entry point imports src/app.'),
    },
    { files: ['src/app/**'], forbidden: null },
  ];
  // Gives each layer one entry for .ts and one for .tsx. The .tsx entry joins the view patterns
  // and the layer's ban in a single rule, because two entries setting it would leave only the
  // later one in force. For src/app, which has no ban, the .ts rules stay empty and views keep
  // just the view patterns.
  return layers.flatMap(({ files, forbidden }) => {
    const layer = forbidden ? [forbidden] : [];
    return [
      {
        files: files.map((glob) => `${glob}/*.ts`),
        rules: layer.length ? { 'no-restricted-imports': ['error', { patterns: layer }] } : {},
      },
      {
        files: files.map((glob) => `${glob}/*.tsx`),
        ignores: ['src/platform/**'],
        rules: { 'no-restricted-imports': ['error', { patterns: [...viewPatterns, ...layer] }] },
      },
    ];
  });
}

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
  // Layers import only downwards: platform → core → subsystems → app.
  ...layerRules(),
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'e2e/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
);
