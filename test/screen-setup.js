// Put Node's networking back after the React Native setup replaced it (see screen-env.js).
const saved = globalThis.__nodeFetch;
for (const [name, value] of Object.entries(saved)) {
  if (value) globalThis[name] = value;
}
if (typeof globalThis.WebSocket === "undefined") {
  globalThis.WebSocket = require("ws");
}
