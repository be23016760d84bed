// `npm start`: the local backend (unless the settings name a hosted one), then the Expo dev
// server with the app's settings in its environment. Ctrl-C stops both. `npm start -- --port N`
// serves the web app on N; DEVSTACK_PORT and DEVSTACK_DIR choose the backend's port and folder.
import { spawn } from "child_process";
import { existsSync, readFileSync } from "fs";
import os from "os";
import path from "path";
import { parseEnv } from "util";

import { startDevstack, type Devstack } from "../devstack";
import { appEnvFile, writeAppEnv } from "../devstack/envfile";
import { devstackOptionsFromEnv, exposureWarning } from "../devstack/settings";
import { chooseBackend, type AppSettings, type SettingsSource } from "./backendChoice";
import { chooseWebPort, webPortFrom } from "./startPorts";

const root = path.resolve(__dirname, "..");
const localSupportEmail = "destek@example.com";

/** A folder inside the project by its relative path, any other by its full one. */
function shownFolder(dir: string): string {
  const relative = path.relative(root, dir);
  return relative.startsWith("..") || path.isAbsolute(relative) ? dir : relative;
}

/**
 * A settings file; a backend URL on one of this machine's own network addresses is the one a
 * local backend on the network wrote there (DEVSTACK_HOST=0.0.0.0), not a hosted project.
 */
function envFile(name: string): SettingsSource {
  const file = path.join(root, name);
  const values = existsSync(file) ? parseEnv(readFileSync(file, "utf8")) : {};
  const own = Object.values(os.networkInterfaces()).flatMap((a) => a ?? []);
  const url = values.EXPO_PUBLIC_SUPABASE_URL;
  const host = url && URL.canParse(url) ? new URL(url).hostname.replace(/^\[|\]$/g, "") : "";
  if (own.some((a) => a.address === host)) delete values.EXPO_PUBLIC_SUPABASE_URL;
  return { name, values };
}

async function main() {
  const asked = webPortFrom(process.argv.slice(2));
  // Chosen here and handed to Expo, so the address printed is the one it serves.
  const webPort = await chooseWebPort(asked.port);
  const webUrl = `http://localhost:${webPort}`;
  const choice = chooseBackend([
    { name: "environment", values: process.env },
    envFile(".env.local"),
    envFile(".env"),
  ]);

  let stack: Devstack | undefined;
  let settings: AppSettings;
  if (choice.kind === "hosted") {
    settings = choice.settings;
    console.log(`Backend: ${settings.EXPO_PUBLIC_SUPABASE_URL} (from ${choice.from})`);
  } else {
    const options = devstackOptionsFromEnv(process.env, root);
    // Reset links lead back to the web app where it really runs.
    if (!process.env.DEVSTACK_SITE_URL) options.siteUrl = webUrl;
    const warning = exposureWarning(options.host!);
    if (warning) console.warn(warning);
    console.log(`Starting the local backend (data in ${shownFolder(options.dataDir)}/) ...`);
    stack = await startDevstack(options);
    settings = {
      EXPO_PUBLIC_SUPABASE_URL: stack.apiUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
      EXPO_PUBLIC_SUPPORT_EMAIL: choice.supportEmail ?? localSupportEmail,
    };
    // Also where `npm run backend` keeps them: for the default folder the project's own
    // .env.local, so a plain `npx expo start` finds them too.
    await writeAppEnv(appEnvFile(root, options.dataDir), {
      EXPO_PUBLIC_SUPABASE_URL: stack.apiUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
    });
    console.log(`Backend: ${stack.apiUrl} (local)`);
    console.log(`Inbox:   ${stack.inboxUrl}   (reset-password mails land here)`);
    for (const line of await stack.backupReport()) console.log(line);
  }
  console.log(`App:     ${webUrl}   (web build; press "a" in Expo for Android)\n`);

  const expo = spawn(
    path.join(root, "node_modules", ".bin", "expo"),
    ["start", "--port", String(webPort), ...asked.rest],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, ...settings },
    },
  );

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null && expo.signalCode === null) {
      // Ctrl-C reaches Expo too; give it a moment to leave on its own.
      const killer = setTimeout(() => expo.kill("SIGTERM"), 5000);
      await new Promise((r) => expo.once("exit", r));
      clearTimeout(killer);
    }
    if (stack) {
      console.log("Stopping the local backend ...");
      await stack.stop();
    }
    process.exit(code);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => void stop(0));
  }
  expo.on("exit", (code) => void stop(code ?? 0));
  expo.on("error", (err) => {
    console.error(`Expo did not start: ${err.message}`);
    void stop(1);
  });
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
