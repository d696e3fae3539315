// The app's test environment, with Node's own fetch and structuredClone kept aside: the preset
// replaces the global fetch with a stand-in that never touches the network (the request pipeline is
// tested on real sockets), and its structuredClone cannot copy a CryptoKey as browsers do.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    // The app shows moments on the phone's calendar, and its users are in Dhaka: every test file runs
    // in that zone unless its project names another. Set per file (Node applies a new TZ at once) and
    // put back after it, since one worker also runs the files of the other projects.
    this.zoneBefore = process.env.TZ;
    process.env.TZ = config.projectConfig.testEnvironmentOptions.timeZone ?? 'Asia/Dhaka';
    this.global.nodeFetch = fetch;
    this.global.nodeStructuredClone = structuredClone;
  }

  async teardown() {
    if (this.zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = this.zoneBefore;
    await super.teardown();
  }
};
