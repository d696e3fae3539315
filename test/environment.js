// The app's test environment, with Node's own fetch kept aside: the preset replaces the global fetch
// with a stand-in that never touches the network, and the request pipeline is tested on real sockets.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
