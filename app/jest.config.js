// Two projects: screens run under jest-expo; models and services run in plain Node, where the
// real fetch can talk to a loopback server (jest-expo replaces fetch with one that cannot).
const transformPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  'expo-.*',
  '@react-navigation/.*',
  'react-native-.*',
  '@material/material-color-utilities',
  // ES modules that react-native-paper-dates brings along
  'color',
  'color-string',
  'color-name',
  'color-convert',
  'simple-swizzle',
  // the case model's SHA-256, published as ES modules only
  '@noble/hashes',
];
const transformIgnorePatterns = [`node_modules/(?!(${transformPackages.join('|')})/)`];
// the node tests start the real server, whose operators' second factor (otplib) brings hashing and
// base32 modules published as ES modules only
const serverPackages = ['otplib', '@otplib/.*', '@scure/.*', '@noble/.*'];
const nodeTransformIgnorePatterns = [`node_modules/(?!(${[...transformPackages, ...serverPackages].join('|')})/)`];

module.exports = {
  projects: [
    {
      displayName: 'ui',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/test/ui/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/ui/setup.ts'],
      // the worklets' web implementation instead of their native part, which a test cannot load
      resolver: 'react-native-worklets/jest/resolver',
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: {
        '^expo-constants$': '<rootDir>/test/node/module_stubs.ts',
        '^react-native$': '<rootDir>/test/node/module_stubs.ts',
        '^expo-location$': '<rootDir>/test/node/module_stubs.ts',
        '^expo-image-picker$': '<rootDir>/test/node/module_stubs.ts',
        '^expo-document-picker$': '<rootDir>/test/node/module_stubs.ts',
        '^expo-image-manipulator$': '<rootDir>/test/node/module_stubs.ts',
      },
      transformIgnorePatterns: nodeTransformIgnorePatterns,
    },
  ],
};
