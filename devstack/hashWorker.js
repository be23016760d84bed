// One bcrypt worker of the auth service's pool: hashing off the gateway's thread, so sign-ins
// run on several cores and REST requests are not queued behind them.
const { parentPort } = require("node:worker_threads");
const bcrypt = require("bcryptjs");

parentPort.on("message", ({ id, op, password, hash, rounds }) => {
  try {
    const result =
      op === "hash" ? bcrypt.hashSync(password, rounds) : bcrypt.compareSync(password, hash);
    parentPort.postMessage({ id, result });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
