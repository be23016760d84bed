// One bcrypt worker of the auth service's pool: hashing off the gateway's thread, so sign-ins
// run on several cores and REST requests are not queued behind them.
const { readlinkSync } = require("node:fs");
const os = require("node:os");
const { parentPort } = require("node:worker_threads");
const bcrypt = require("bcryptjs");

// Below the request path's priority: a burst of sign-ins then waits for the cores that REST
// reads leave free instead of delaying them (Linux: a thread's own id takes a nice value).
try {
  const tid = Number(readlinkSync("/proc/thread-self").split("/").pop());
  if (tid > 0) os.setPriority(tid, 10);
} catch {
  // another system: the default priority
}

parentPort.on("message", ({ id, op, password, hash, rounds }) => {
  try {
    const result =
      op === "hash" ? bcrypt.hashSync(password, rounds) : bcrypt.compareSync(password, hash);
    parentPort.postMessage({ id, result });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
