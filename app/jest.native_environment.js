// The Android test project runs in Node, where the app's native HTTP stack (Expo's fetch over
// the device's networking) does not exist. This environment keeps Node's own fetch family aside
// so that test/setup_native.ts can put it in place once jest-expo has installed its stand-ins;
// the app's network code then runs for real against servers on 127.0.0.1.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const network = [
  'fetch',
  'Request',
  'Response',
  'Headers',
  'FormData',
  'Blob',
  'File',
  'AbortController',
  'AbortSignal',
];

module.exports = class NativeTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const kept = {};
    for (const name of network) kept[name] = globalThis[name];
    this.global.__nodeNetwork = kept;
  }
};
