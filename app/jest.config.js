/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup.ts'],
  // The agreement documents are .txt assets; see test/txtAssetTransformer.js.
  transform: { '^.+\\.txt$': '<rootDir>/test/txtAssetTransformer.js' },
  // The first screen a test file renders pays for loading React Native and the navigation stack,
  // which takes several seconds on a busy machine: the default 5 s cuts those tests off.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The shared contract package is TypeScript source, as Metro reads it; its built copy is for Node.
  moduleNameMapper: {
    '^@orlunda/contract$': '<rootDir>/../contract/src/index.ts',
    '^@orlunda/contract/(.*)$': '<rootDir>/../contract/src/$1.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|fflate|@noble/.*)',
  ],
};
