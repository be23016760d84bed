/*
 * Stops whatever globalSetup started, using the state it left on globalThis.
 */
import { stopE2e } from "./globalSetup";

export default async function globalTeardown(): Promise<void> {
  await stopE2e();
}
