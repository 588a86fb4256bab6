/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test-support/jest/rn-environment.js',
  transform: {
    // aedes is ESM-only and checks that its hooks are real async functions, so
    // it gets only the module conversion, not the preset's full transform.
    '/node_modules/(aedes|aedes-packet|aedes-persistence|mqemitter)/.+\\.js$': [
      'babel-jest',
      { babelrc: false, configFile: false, plugins: ['@babel/plugin-transform-modules-commonjs'] },
    ],
  },
  setupFilesAfterEnv: ['<rootDir>/test-support/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|mqtt|aedes|aedes-.*|mqemitter|mqtt-packet|hyperid|fastfall|fastparallel|fastseries|reusify|retimer))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testTimeout: 30000,
};
