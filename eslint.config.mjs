import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import globals from 'globals';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const DEVICE_MODULES = [
  'expo-file-system',
  'expo-secure-store',
  'expo-image-picker',
  'expo-document-picker',
  'expo-location',
  'expo-sharing',
  'expo-network',
  'expo-image-manipulator',
  'react-native-maps',
  'leaflet',
];

/** A folder of app/src that may import only the listed folders of app/src. */
function layer(folder, allowed, message) {
  return {
    target: `./app/src/${folder}`,
    from: './app/src',
    except: allowed.map((name) => `./${name}`),
    message,
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'backoffice/dist/**',
      'server/dist/**',
      'server/dist.*/**',
      'case/dist/**',
      'case/dist.*/**',
      'app/.expo/**',
      'e2e/test-output/**',
      'data/**',
      '**/coverage/**',
    ],
  },
  // the app: Expo's rules, and device modules only behind the platform adapters
  ...expoConfig.map((config) => ({ ...config, files: ['app/**/*.{js,jsx,ts,tsx}'] })),
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DEVICE_MODULES.map((name) => ({
            name,
            message: 'Device modules are used only under app/src/platform/.',
          })),
          patterns: DEVICE_MODULES.map((name) => ({
            group: [`${name}/*`],
            message: 'Device modules are used only under app/src/platform/.',
          })),
        },
      ],
    },
  },
  {
    // the layers: a wrong arrow fails the build instead of waiting for a review
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            layer('ui', ['ui', 'theme', 'lib'], 'The UI kit imports only the theme and the case package.'),
            layer('lib', ['lib'], 'lib/ holds plain helpers that import nothing of the app.'),
            layer('theme', ['theme'], 'The theme imports nothing of the app.'),
            layer('sketch', ['sketch', 'lib', 'theme'], 'The drawing runs from stored data alone.'),
            layer('platform', ['platform', 'lib'], 'Device adapters hold no business rules.'),
            layer('config', ['config', 'platform', 'lib'], 'Configuration comes before the services.'),
            layer(
              'services',
              ['services', 'config', 'platform', 'lib'],
              'Services know nothing of screens, the flow or the UI kit.',
            ),
            {
              target: './app/src',
              from: './app/test',
              message: 'Production code never imports test code.',
            },
          ],
        },
      ],
    },
  },
  {
    // the steps of the flow write straight into the one shared draft record: that is the design,
    // not a stale prop (each step re-renders through its own state)
    files: ['app/src/screens/rca/**/*.tsx'],
    rules: { 'react-hooks/immutability': 'off' },
  },
  {
    files: ['app/test/**/*.{ts,tsx}', 'app/jest.config.js', 'app/babel.config.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  // the case package: plain TypeScript that the phone, the server and a browser all run, so it
  // imports no UI library, no device, no Node module and nothing of the faces above it
  {
    files: ['case/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.json'] } } },
    rules: {
      // each enumeration is a value (its codes and reader) and a type of the same name
      'no-redeclare': 'off',
      '@typescript-eslint/no-redeclare': 'error',
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './case',
              from: ['./app', './server', './backoffice', './e2e', './scripts'],
              message: 'The case package imports nothing of the faces above it.',
            },
            { target: './case/src', from: './case/test', message: 'Production code never imports test code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['case/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-*', 'react-native', 'react-native-*', '@react-native/*'],
              message: 'The case package draws nothing: React stays in the faces.',
            },
            { group: ['expo', 'expo-*', '@expo/*', ...DEVICE_MODULES], message: 'The case package reaches no device.' },
            { group: ['node:*'], message: 'The case package runs in browsers too: no Node modules.' },
            { group: ['@tarvo/*'], message: 'The case package imports nothing of the faces above it.' },
          ],
        },
      ],
    },
  },
  // no face reaches into another: what two of them share lives in the case package
  {
    files: ['server/**/*.{ts,mjs}', 'backoffice/**/*.{ts,tsx,mjs}', 'e2e/**/*.ts'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] } } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./server', './backoffice', './e2e'],
              from: './app',
              message:
                'The server, the back-office and the end-to-end tests import nothing of the app: shared code lives in case/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'backoffice/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@tarvo/case/fixtures'], message: 'Production code never imports test code.' }] },
      ],
    },
  },
  // the server, the end-to-end tests and the scripts: plain Node
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    // the server's layers: the storage layer and the case index import no feature (the features
    // hand the database what it runs), and the PDF and the back-office meet only in app.ts
    files: ['server/src/**/*.ts'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.mjs', '.js'] } } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            // the rule's zones of every block before are replaced here, not added to: this one again
            {
              target: './server',
              from: './app',
              message: 'The server imports nothing of the app: shared code lives in case/.',
            },
            {
              target: './server/src/db',
              from: './server/src',
              except: ['./db', './lib', './case_index'],
              message: 'The storage layer imports no feature: the features hand it their operations.',
            },
            {
              target: './server/src/case_index',
              from: './server/src',
              except: ['./case_index'],
              message: 'The case index reads payloads alone: the storage layer imports it.',
            },
            {
              target: './server/src/pdf',
              from: './server/src/backoffice',
              message: 'The PDF and the back-office meet in app.ts.',
            },
            {
              target: './server/src/backoffice',
              from: './server/src/pdf',
              message: 'The PDF and the back-office meet in app.ts.',
            },
          ],
        },
      ],
    },
  },
  // the back-office web app: a browser's React, which reads the case package's models and drawing
  {
    files: ['backoffice/**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended, reactHooks.configs.flat.recommended],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['scripts/**/*.mjs', 'backoffice/build.mjs', 'eslint.config.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
);
