// Stops the suite-wide devstack of global-setup.ts and removes its folder.
import { rm } from "node:fs/promises";

export default async function globalTeardown() {
  const running = globalThis.__DEVSTACK__;
  if (!running) return;
  globalThis.__DEVSTACK__ = undefined;
  await running.stack.stop();
  await rm(running.dataDir, { recursive: true, force: true });
}
