import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const DEVICE_MODULES = [
  'expo-file-system',
  'expo-secure-store',
  'expo-image-picker',
  'expo-document-picker',
  'expo-location',
  'react-native-maps',
  'leaflet',
];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'app/.expo/**', 'e2e/test-output/**', 'data/**', '**/coverage/**'],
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
    // the steps of the flow write straight into the one shared draft record: that is the design,
    // not a stale prop (each step re-renders through its own state)
    files: ['app/src/screens/rca/**/*.tsx'],
    rules: { 'react-hooks/immutability': 'off' },
  },
  {
    files: ['app/test/**/*.{ts,tsx}', 'app/jest.config.js', 'app/babel.config.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  // the server, the end-to-end tests and the scripts: plain Node
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint.config.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
);
