// jest-expo swaps Node's fetch for React Native's polyfill over a mocked XMLHttpRequest,
// which never reaches a real server. Keep Node's own so supabase-js can talk to the devstack.
const RNEnv = require("@react-native/jest-preset/jest/react-native-env.js");

class ScreenEnvironment extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      TextEncoder: globalThis.TextEncoder,
      TextDecoder: globalThis.TextDecoder,
      ReadableStream: globalThis.ReadableStream,
    };
  }
}

module.exports = ScreenEnvironment;
