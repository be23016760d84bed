// `npm run backend`: the devstack in the foreground for the app and its developer, with the
// settings of devstack/settings.ts.
import path from "node:path";

import { startDevstack } from ".";
import { appEnvFile, writeAppEnv } from "./envfile";
import { devstackOptionsFromEnv, exposureWarning } from "./settings";

const root = path.join(__dirname, "..");

async function main() {
  const options = devstackOptionsFromEnv(process.env, root);
  const warning = exposureWarning(options.host!);
  if (warning) console.warn(warning);
  const stack = await startDevstack(options);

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

  const envFile = appEnvFile(root, options.dataDir);
  await writeAppEnv(envFile, {
    EXPO_PUBLIC_SUPABASE_URL: stack.apiUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
  });

  console.log(`API URL: ${stack.apiUrl}`);
  console.log(`anon key: ${stack.anonKey}`);
  console.log(`Inbox: ${stack.inboxUrl}/`);
  for (const line of await stack.backupReport()) console.log(line);
  console.log(
    `(settings written to ${path.relative(process.cwd(), envFile) || envFile}; Ctrl-C stops)`,
  );
}

// A failed start or write ends here with the message alone and exit code 1.
main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
