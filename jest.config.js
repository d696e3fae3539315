/** Unit and screen tests of the app (jest-expo) and tests of the demo server (plain node). */
const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens)';

// The app's unit and screen tests, as Android.
const app = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/environment.js',
  transformIgnorePatterns: [expoIgnore],
  setupFiles: ['<rootDir>/test/release-build.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // The app's icon set and the full one the toolkit imports (both the app's subset in a build).
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/test/icon-stand-in.tsx',
    '^(\\.{1,2}/)+(widgets/)?icon-font$': '<rootDir>/test/icon-stand-in.tsx',
  },
};

module.exports = {
  // Tests wait for conditions, never for a length of time: this bound only ends a test that hangs. A
  // whole suite beside other work on the machine can take seconds for a first render or a server's
  // start, where the default of 5 s failed tests that were right.
  testTimeout: 30_000,
  projects: [
    // In Asia/Dhaka, where the users are (test/environment.js).
    { ...app, displayName: 'app', testMatch: ['<rootDir>/src/**/*.test.ts?(x)'] },
    {
      // The tests of what shows dates and times, once more in a zone west of UTC, where a moment's
      // UTC day and the local one differ the other way.
      ...app,
      displayName: 'app-west',
      testEnvironmentOptions: { timeZone: 'America/New_York' },
      testMatch: [
        '<rootDir>/src/format.test.ts',
        '<rootDir>/src/screens/customer/customer-home.test.tsx',
        '<rootDir>/src/screens/customer/payments-page.test.tsx',
        '<rootDir>/src/store/account-store.test.ts',
      ],
    },
    {
      // Prebuilds the Android project in a scratch copy and checks what a store release ships.
      displayName: 'android',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/android/**/*.test.ts'],
      transform: { '^.+\\.ts$': 'babel-jest' },
    },
    {
      // Checks of what the app ships and the machine runs it with (the npm audit, the system packages
      // the journeys need), outside the app's environment.
      displayName: 'reliability',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/reliability/**/*.test.ts'],
      transform: { '^.+\\.ts$': 'babel-jest' },
    },
    {
      // What the build scripts make for a bundle (the icon font).
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.ts$': 'babel-jest' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.ts$': 'babel-jest' },
    },
  ],
};
