/**
 * Browser journeys on the web build (e2e/*.e2e.ts). Global setup starts the demo server and builds the
 * app against it; see e2e/harness.ts for how to write a journey.
 */
module.exports = {
  rootDir: __dirname,
  testEnvironment: '<rootDir>/e2e/environment.ts',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.ts$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/global-setup.ts',
  globalTeardown: '<rootDir>/e2e/global-teardown.ts',
  // One file at a time: every journey shares the one server, and faults or config set by one file
  // must not leak into another that runs at the same moment.
  maxWorkers: 1,
  testTimeout: 60_000,
  slowTestThreshold: 30,
  // A fault that delays an answer leaves its timer in the server after the last journey; nothing of
  // the run is lost by not waiting for it.
  forceExit: true,
};
