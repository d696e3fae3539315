/** Unit and screen tests of the app (jest-expo) and tests of the demo server (plain node). */
const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens)';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/environment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns: [expoIgnore],
      setupFiles: ['<rootDir>/test/release-build.ts', '<rootDir>/test/setup.ts'],
      // The app's icon set and the full one the toolkit imports (both the app's subset in a build).
      moduleNameMapper: {
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/test/icon-stand-in.tsx',
        '^(\\.{1,2}/)+(widgets/)?icon-font$': '<rootDir>/test/icon-stand-in.tsx',
      },
    },
    {
      // Prebuilds the Android project in a scratch copy and checks what a store release ships.
      displayName: 'android',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/android/**/*.test.ts'],
      transform: { '^.+\\.ts$': 'babel-jest' },
    },
    {
      // Checks of the shipped dependencies that need the npm client, not the app's environment.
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
