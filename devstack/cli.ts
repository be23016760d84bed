// `npm run backend`: the devstack in the foreground for the app and its developer.
// Settings: DEVSTACK_DIR (default .devstack/), DEVSTACK_PORT (54321), DEVSTACK_HOST
// (127.0.0.1), DEVSTACK_SITE_URL (http://localhost:8081), DEVSTACK_REDIRECT_URLS (comma list).
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";

import { DEFAULT_SITE_URL, startDevstack } from ".";
import { mergeEnv } from "./envfile";

const root = path.join(__dirname, "..");

async function main() {
  const host = process.env.DEVSTACK_HOST || "127.0.0.1";
  const port = Number(process.env.DEVSTACK_PORT || 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`devstack: DEVSTACK_PORT is not a port number: ${process.env.DEVSTACK_PORT}`);
  }
  if (host !== "127.0.0.1" && host !== "localhost" && host !== "::1") {
    console.warn(
      `WARNING: devstack listens on ${host}: other machines on the network can reach the ` +
        "database API, the auth service and the inbox.",
    );
  }
  const stack = await startDevstack({
    dataDir: path.resolve(root, process.env.DEVSTACK_DIR || ".devstack"),
    port,
    host,
    siteUrl: process.env.DEVSTACK_SITE_URL || DEFAULT_SITE_URL,
    // The app's own scheme, so a reset link on a phone opens the app.
    redirectAllowList: (process.env.DEVSTACK_REDIRECT_URLS ?? "kolayteklif://**")
      .split(",")
      .map((s: string) => s.trim())
      .filter(Boolean),
  });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping devstack…`);
    await stack.stop();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGHUP", () => void stop("SIGHUP"));

  const envFile = path.join(root, ".env.local");
  const existing = existsSync(envFile) ? await readFile(envFile, "utf8") : "";
  await writeFile(
    envFile,
    mergeEnv(existing, {
      EXPO_PUBLIC_SUPABASE_URL: stack.apiUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
    }),
  );

  console.log(`API URL: ${stack.apiUrl}`);
  console.log(`anon key: ${stack.anonKey}`);
  console.log(`Inbox: ${stack.inboxUrl}/`);
  console.log(
    `(settings written to ${path.relative(process.cwd(), envFile) || envFile}; Ctrl-C stops)`,
  );
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
