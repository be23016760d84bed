// Waits for a screen to reach what a test checks, letting React apply the answers of real
// backend calls between tries. (waitFor keeps one act scope open for the whole wait, and
// updates made by a press handler's later awaits can stay queued in it until it ends.)
import { act } from "@testing-library/react-native";

export async function eventually(
  check: () => void | Promise<void>,
  timeoutMs = 10000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  }
}

declare global {
  var __requestsInFlight: number | undefined;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Lets every backend call a screen has started answer and be applied, inside act: after a
 * render or a press whose calls the test does not wait for otherwise, and before it looks at
 * what was stored. Settled means no request under way for two pauses in a row.
 */
export async function settle(timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  await act(async () => {
    let quiet = 0;
    while (quiet < 2 && Date.now() < until) {
      await pause(20);
      quiet = (globalThis.__requestsInFlight ?? 0) === 0 ? quiet + 1 : 0;
    }
  });
}

/**
 * Runs a test's own backend call (a seed, a look at what was stored) inside act, so the
 * screen's answers and list timers that land meanwhile are applied there.
 */
export async function inAct<T>(work: () => Promise<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await work();
  });
  return result;
}
