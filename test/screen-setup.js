// Put Node's networking back after the React Native setup replaced it (see screen-env.js).
const saved = globalThis.__nodeFetch;
for (const [name, value] of Object.entries(saved)) {
  if (value) globalThis[name] = value;
}
// Count the requests under way, so a test can wait until the screen's calls have answered
// (test/eventually.ts `settle`) instead of letting their answers land between its steps.
globalThis.__requestsInFlight = 0;
const nodeFetch = globalThis.fetch;
globalThis.fetch = (...args) => {
  globalThis.__requestsInFlight++;
  return nodeFetch(...args).finally(() => {
    globalThis.__requestsInFlight--;
  });
};
if (typeof globalThis.WebSocket === "undefined") {
  globalThis.WebSocket = require("ws");
}

// The phone's key-value store has no native module under jest: use its in-memory stand-in.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// Screen tests wait on a real backend that shares the machine with other suites; give
// waitFor room so a busy run is not mistaken for a failure.
require("@testing-library/react-native").configure({ asyncUtilTimeout: 10000 });

// The icon font loads asynchronously the first time an icon draws, and the icon redraws when
// it has: load it before the tests, so no test sees that late redraw.
// eslint-disable-next-line no-undef -- a Jest global in this setup file
beforeAll(() => require("@expo/vector-icons/Ionicons").default.loadFont());
