// Put Node's networking back after the React Native setup replaced it (see screen-env.js).
const saved = globalThis.__nodeFetch;
for (const [name, value] of Object.entries(saved)) {
  if (value) globalThis[name] = value;
}
// Count the requests under way, so a test can wait until the screen's calls have answered
// (test/settle.ts `settle`) instead of letting their answers land between its steps.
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

// The navigation bar has no native module under jest: the library's own JavaScript runs, and
// what it hands the native side is recorded.
jest.mock("../node_modules/expo-navigation-bar/src/ExpoNavigationBar", () => ({
  __esModule: true,
  default: {
    setStyle: jest.fn(),
    setHidden: jest.fn(),
    getVisibilityAsync: jest.fn(async () => "visible"),
    addListener: jest.fn(() => ({ remove: () => undefined })),
  },
}));

// The keyboard watcher has no native module under jest: its view draws its children, and
// its keyboard reports are sent as the native side names them, so a test emits them as the
// phone would (DeviceEventEmitter.emit("KeyboardController::keyboardDidShow", { height })).
jest.mock("react-native-keyboard-controller/src/bindings", () => {
  const { DeviceEventEmitter, View } = require("react-native");
  return {
    KeyboardControllerView: View,
    KeyboardEvents: {
      addListener: (name, listener) =>
        DeviceEventEmitter.addListener(`KeyboardController::${name}`, listener),
    },
  };
});

// The system alert is replaced at its layer in every screen test (the layer's own test takes
// the real one back with jest.unmock); each test starts with no alert recorded and nobody
// signed in on the app's client.
jest.mock("../platform/alert", () => ({
  ...jest.requireActual("../platform/alert"),
  showAlert: jest.fn(),
}));

// eslint-disable-next-line no-undef -- a Jest global in this setup file
beforeEach(async () => {
  // (Loaded here, not above, so a test may point the app at a backend of its own first.)
  const { showAlert } = require("../platform/alert");
  if (jest.isMockFunction(showAlert)) showAlert.mockReset();
  await require("../backend/authClient").authClient.signOut({ scope: "local" });
  require("./appSession").forgetAppUser();
});

// React's warnings mean a test did not wait for what the screen does: what is printed fails
// the test it was printed in. Before the renderer's cleanup unmounts the screen, the calls
// it started are let answer and be applied, so a test may end right after a press.
const reactWarnings = [];
const consoleError = console.error;
console.error = (...args) => {
  const text = require("util").format(...args);
  if (/not wrapped in act|^Warning: /.test(text)) reactWarnings.push(text.split("\n")[0]);
  consoleError(...args);
};
// eslint-disable-next-line no-undef -- a Jest global in this setup file
afterEach(() => require("./settle").settle());

// Screen tests wait on a real backend that shares the machine with other suites; give
// waitFor room so a busy run is not mistaken for a failure. (Loading the library also sets
// up its cleanup after each test, after the wait above.)
require("@testing-library/react-native").configure({ asyncUtilTimeout: 10000 });

// A virtualised list draws its rows in batches on a timer of its own, well after the answer
// that filled it, and keeps doing so while rows remain: under a busy machine that timer fires
// between a test's steps. Here it draws inside act, as the renderer's own work does. (Only the
// timer path exists under the test renderer: it measures no layout, so there is no
// high-priority path to keep.)
{
  const { act } = require("@testing-library/react-native");
  const { VirtualizedList } = require("@react-native/virtualized-lists").default;
  VirtualizedList.prototype._scheduleCellsToRenderUpdate = function () {
    if (this._updateCellsToRenderTimeoutID != null) return;
    this._updateCellsToRenderTimeoutID = setTimeout(() => {
      this._updateCellsToRenderTimeoutID = null;
      act(() => this._updateCellsToRender());
    }, this.props.updateCellsBatchingPeriod ?? 50);
  };
}

// eslint-disable-next-line no-undef -- a Jest global in this setup file
afterEach(() => {
  const printed = reactWarnings.splice(0);
  if (printed.length > 0) throw new Error(`React warned during this test:\n${printed.join("\n")}`);
});

// The icon font loads asynchronously the first time an icon draws, and the icon redraws when
// it has: load it before the tests, so no test sees that late redraw.
// eslint-disable-next-line no-undef -- a Jest global in this setup file
beforeAll(() => require("../ui/Icon").Icon.loadFont());
