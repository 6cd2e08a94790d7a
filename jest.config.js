// @ts-check
// The app's tests under jest-expo with the native side faked, and the build-time tests in plain Node.
const { isBuildSetting } = require('./scripts/lib/build-settings');

// However jest is started (npm test, `npx jest`, an editor), the tests see no build setting of the shell:
// NODE_ENV=production would load React's production build, which the renderer cannot drive, and
// LORVAN_WEB_INSPECTION or PORTAL_HOST would change what the config tests read. Those that are about a
// setting set it themselves. jest's workers inherit this environment.
for (const name of Object.keys(process.env)) {
  if (isBuildSetting(name)) delete process.env[name];
}
// What jest sets when the shell leaves it unset; the Babel preset and React read it.
process.env.NODE_ENV = 'test';

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      // The warm start renders the app once, before the file's tests, so that none of them pays for it.
      setupFilesAfterEnv: ['<rootDir>/test/native-fakes.ts', '<rootDir>/test/warm-start.js'],
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@material/material-color-utilities))',
        '/node_modules/@react-native/babel-preset/',
      ],
      restoreMocks: true,
      clearMocks: true,
    },
    {
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/config/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/test-portal/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities/)'],
      restoreMocks: true,
      clearMocks: true,
    },
  ],
  // A timeout is there to end a test that hangs, not to judge speed: warm, the slowest test takes under a
  // second here, so a minute still ends a hang and leaves a busy machine room many times over. Tests that
  // run tools set their own.
  testTimeout: 60_000,
};
