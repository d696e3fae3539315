// The app's test environment, with Node's own fetch and structuredClone kept aside: the preset
// replaces the global fetch with a stand-in that never touches the network (the request pipeline is
// tested on real sockets), and its structuredClone cannot copy a CryptoKey as browsers do.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
    this.global.nodeStructuredClone = structuredClone;
  }
};
