const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/*
 * Modules that touch storage, the server or the platform, or hold the deferred actions that do, by
 * folder under src/. Screens reach all of them through the operation index (src/app/operations.ts), and
 * the screens of the first bundle through src/app/firstOperations.ts; a new module of operations joins
 * this table when it is added to the index.
 */
const operationModules = {
  sync: ['storage', 'entries', 'api', 'upload', 'listing', 'journal'],
  signin: ['startup', 'session', 'settings', 'clearData'],
  options: ['updates'],
  direct: ['navigation', 'lists', 'responses', 'storing', 'warnings', 'deadPlantMarks', 'reportLoading', 'scanning'],
  indirect: ['navigation', 'report', 'warnings'],
  records: ['notes', 'deadPlants', 'files'],
};

/** Packages that reach the device; only src/platform/ uses them. */
const devicePackages = [
  'expo-file-system',
  'expo-file-system/*',
  'expo-secure-store',
  'expo-localization',
  'expo-updates',
  'expo-crypto',
  '@sentry/react-native',
  '@sentry/browser',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-test/*',
      'node_modules/*',
      'server/node_modules/*',
      'data/*',
      'test-results/*',
      'bench/out/*',
      'e2e/.storage-bundle/*',
      '.tmp*/**',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      // Platform checks belong to the ports only.
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Platform checks live in src/platform/.',
        },
      ],
    },
  },
  {
    // The app writes through its log (src/platform/log), which tests keep quiet and reports carry.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/log/**', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // No import cycles in the app, the reference server or the tests (type imports do not count).
    files: ['**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  // Screens: the operation index for storage, server and platform; typed hooks for the store. The
  // boot files build the services and the store, and the root error boundary reports crashes, so they
  // alone may reach the platform. A screen's own folder is reached as "./name", so each folder also
  // gets its own modules in that form.
  ...[
    { files: ['src/**/*.tsx'], local: [] },
    ...Object.entries(operationModules).map(([folder, names]) => ({
      files: [`src/${folder}/**/*.tsx`],
      local: names.map((name) => `./${name}`),
    })),
  ].map(({ files, local }) => ({
    files,
    ignores: [
      'src/platform/**',
      'src/app/boot.tsx',
      'src/app/App.tsx',
      'src/app/AlertHost.tsx',
      'src/app/ErrorBoundary.tsx',
      'src/app/ServicesContext.tsx',
      '**/*.test.tsx',
      '**/testing/**',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-redux',
              importNames: ['useSelector', 'useDispatch', 'useStore'],
              message: 'Screens use useAppSelector and useAppDispatch from src/app/hooks.ts.',
            },
          ],
          patterns: [
            {
              // The scrolling form is a view, not a port: it only draws, differently on each platform. The
              // log is written to from everywhere; where its lines go is the platform's business.
              regex: '(^|/)platform(/(?!(formScroll|log)$).*)?$',
              allowTypeImports: true,
              message: 'Screens reach the platform through deferred actions exported from src/app/operations.ts.',
            },
            {
              group: devicePackages,
              allowTypeImports: true,
              message: 'Screens reach the platform through deferred actions exported from src/app/operations.ts.',
            },
            {
              group: [
                ...Object.entries(operationModules).flatMap(([folder, names]) =>
                  names.map((name) => `**/${folder}/${name}`),
                ),
                ...local,
              ],
              caseSensitive: true,
              allowTypeImports: true,
              message: 'Screens import operations from src/app/operations.ts.',
            },
            {
              group: ['**/locale', '**/locale/**'],
              importNames: ['T9n', 'T9nName'],
              message: 'Screens translate with useT() from src/locale.',
            },
            {
              group: ['**/ServicesContext'],
              message: 'Screens reach the services through deferred actions exported from src/app/operations.ts.',
            },
          ],
        },
      ],
    },
  })),
  ...[
    // The ports know nothing of the features: only the build settings come from outside src/platform/.
    { files: ['src/platform/*.{ts,tsx}'], outside: ['../*', '!../config'] },
    { files: ['src/platform/*/*.{ts,tsx}'], outside: ['../../*', '!../../config', '../../../*'] },
    { files: ['src/platform/*/*/*.{ts,tsx}'], outside: ['../../../*', '!../../../config', '../../../../*'] },
  ].map(({ files, outside }) => ({
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ group: outside, message: 'src/platform/ imports nothing outside it but src/config.ts.' }],
        },
      ],
    },
  })),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/icons.tsx'],
    rules: {
      // A packaged icon family puts every glyph's code in the bundle; src/ui/icons.tsx has the few used.
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@expo/vector-icons/*'], message: 'Icons come from src/ui/icons.tsx.' }] },
      ],
    },
  },
  {
    // Playwright fixtures take an object pattern and a `use` callback that is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
]);
