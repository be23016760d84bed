// The devstack's settings from the environment, read the same way by `npm run backend` and
// `npm start`: DEVSTACK_DIR (default .devstack/), DEVSTACK_PORT (54321), DEVSTACK_HOST
// (127.0.0.1), DEVSTACK_SITE_URL (http://localhost:8081), DEVSTACK_REDIRECT_URLS (comma list,
// default the app's own scheme, so a reset link on a phone opens the app), DEVSTACK_BACKUP_DIR
// (default <data folder>/backups), DEVSTACK_BACKUPS_KEPT (14).
import path from "node:path";

import { DEFAULT_SITE_URL, type DevstackOptions } from ".";
import { DEFAULT_BACKUPS_KEPT } from "./backups";
import { DEFAULT_DATA_DIR } from "./envfile";
import { isLoopbackHost } from "../backend/loopback";

export const DEFAULT_PORT = 54321;
export const DEFAULT_REDIRECT_URLS = "kolayteklif://**";

export type Env = Record<string, string | undefined>;

/** Options for startDevstack from `env`; throws a readable error for a bad port. */
export function devstackOptionsFromEnv(env: Env, root: string): DevstackOptions {
  const portText = env.DEVSTACK_PORT || String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`devstack: DEVSTACK_PORT is not a port number: ${portText}`);
  }
  const keptText = env.DEVSTACK_BACKUPS_KEPT || String(DEFAULT_BACKUPS_KEPT);
  if (!/^[1-9]\d*$/.test(keptText)) {
    throw new Error(`devstack: DEVSTACK_BACKUPS_KEPT is not a number of backups: ${keptText}`);
  }
  const dataDir = path.resolve(root, env.DEVSTACK_DIR || DEFAULT_DATA_DIR);
  return {
    dataDir,
    backupDir: path.resolve(root, env.DEVSTACK_BACKUP_DIR || path.join(dataDir, "backups")),
    backupsKept: Number(keptText),
    port,
    host: env.DEVSTACK_HOST || "127.0.0.1",
    siteUrl: env.DEVSTACK_SITE_URL || DEFAULT_SITE_URL,
    redirectAllowList: (env.DEVSTACK_REDIRECT_URLS ?? DEFAULT_REDIRECT_URLS)
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    // A user's own data: every commit survives a power cut.
    durable: true,
  };
}

/** The warning to print when the backend listens beyond this machine, or null. */
export function exposureWarning(host: string): string | null {
  return isLoopbackHost(host)
    ? null
    : `WARNING: devstack listens on ${host}: other machines on the network can reach the ` +
        "database API and the auth service (the mail inbox only with the secret in its address).";
}
