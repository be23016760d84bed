// The restart pause: it doubles while restarts keep failing, and goes back to the first pause
// once a restarted child has served a request. Children here are stand-ins with a pid and an
// end that the test sets off; the rule under test is the supervisor's own.
import { supervise, type ChildServer } from "./supervise";

function standIn(pid: number): ChildServer & { crash(): void } {
  let crash!: () => void;
  const exited = new Promise<void>((resolve) => (crash = resolve));
  return { pid, exited, crash, stop: async () => crash() };
}

async function until(check: () => boolean) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

test.each([
  ["serves a request", true, [20, 20, 20]],
  ["never serves one", false, [20, 40, 80]],
])("after each restart that %s the next pause is as shown", async (_name, serves, pauses) => {
  const log: string[] = [];
  let latest = standIn(1);
  const supervised = supervise("Part", latest, async () => (latest = standIn(latest.pid + 1)), {
    backoffMs: 20,
    log: (m) => log.push(m),
    probe: () => (serves ? Promise.resolve() : Promise.reject(new Error("no answer"))),
  });
  try {
    for (let i = 0; i < pauses.length; i++) {
      const running = latest;
      running.crash();
      await until(() => log.filter((m) => m.endsWith("running again")).length === i + 1);
      // The probe's answer is in before the next crash.
      await new Promise((r) => setImmediate(r));
    }
    expect(log.filter((m) => m.includes("restarting in"))).toEqual(
      pauses.map((ms) => `devstack: Part stopped unexpectedly; restarting in ${ms} ms`),
    );
  } finally {
    await supervised.stop();
  }
});
