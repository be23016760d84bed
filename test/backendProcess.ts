// A devstack in a process of its own: for the backend benchmark's attack rows, so that its
// memory can be read apart and the attack traffic does not share its thread, and for tests
// that kill a backend as a power cut would. Prints one JSON line with its addresses and keys
// once it listens; SIGTERM, or the end of its input, stops it.
// Run as: node --import tsx test/backendProcess.ts <data folder>
import { startDevstack } from "../devstack";

async function main() {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error("usage: backendProcess.ts <data folder>");
  const stack = await startDevstack({ dataDir, port: 0, durable: false, log: () => undefined });
  const stop = () => void stack.stop().then(() => process.exit(0));
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  // The benchmark holds this pipe open: when it ends, however it ended, so does this server.
  process.stdin.on("end", stop);
  process.stdin.resume();
  console.log(
    JSON.stringify({
      apiUrl: stack.apiUrl,
      anonKey: stack.anonKey,
      serviceKey: stack.serviceKey,
      inboxUrl: stack.inboxUrl,
      dbUrl: stack.dbUrl,
    }),
  );
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
