// Screen tests: waiting until the backend calls a screen started have answered and the screen
// has applied the answers, instead of sleeping. The spies pass every call through to the real
// backend; they only record the calls' promises.
import { act } from "@testing-library/react-native";

type Spy = jest.SpyInstance;

/** Records the calls of these functions of `module` (e.g. the backend helpers a screen uses). */
export function watchCalls<M extends object>(module: M, ...names: (keyof M & string)[]): Spy[] {
  return names.map((name) => jest.spyOn(module as never, name as never) as unknown as Spy);
}

const callCount = (spies: Spy[]) => spies.reduce((n, s) => n + s.mock.calls.length, 0);

/**
 * Resolves once every call the spies saw has settled and nothing new was called meanwhile.
 * What a screen does after a backend answer is promise work, all run by the next turn of the
 * event loop; an answer that starts the next call (the user, then the offers) is followed.
 */
export async function callsSettled(spies: Spy[]): Promise<void> {
  let seen = -1;
  while (seen !== callCount(spies)) {
    seen = callCount(spies);
    await act(async () => {
      await Promise.allSettled(spies.flatMap((s) => s.mock.results.map((r) => r.value)));
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

// Waiting by the requests under way and by polling, for tests whose calls are not worth
// spying on one by one. (waitFor keeps one act scope open for the whole wait, and updates made
// by a press handler's later awaits can stay queued in it until it ends; these apply them.)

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

/**
 * Waits until `find` finds nothing on screen. A plain check: a failing `toBeNull` prints the
 * whole rendered tree into its message at every poll, which costs seconds on a large screen.
 */
export function eventuallyGone(find: () => unknown, timeoutMs?: number): Promise<void> {
  return eventually(() => {
    if (find() !== null) throw new Error("still shown");
  }, timeoutMs);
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

/**
 * Keeps the answer of the first request of `method` (GET unless told) whose address matches
 * `match` from the app until `release` is called (of every such request, with `every`): the
 * request itself goes to the backend at once (a write is done there meanwhile), and `answered`
 * resolves when the backend has answered the first. With `unsent` the requests are not sent
 * before `release` either, so what the backend stores meanwhile is in their answers; `asked`
 * resolves once the first was made. Every other request passes untouched. One hold at a time.
 */
export function holdAnswer(
  match: RegExp,
  {
    every = false,
    unsent = false,
    method = "GET",
  }: { every?: boolean; unsent?: boolean; method?: string } = {},
) {
  const passOn = globalThis.fetch;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const answers: Promise<Response>[] = [];
  const spy = jest.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const request = new Request(input, init);
    const holds = (every || answers.length === 0) && request.method === method;
    if (!holds || !match.test(request.url)) return passOn(input, init);
    const answer = unsent ? held.then(() => passOn(input, init)) : passOn(input, init);
    answers.push(answer);
    return held.then(() => answer);
  });
  return {
    release: () => {
      spy.mockRestore();
      release();
    },
    answered: () => inAct(() => waitUntil(() => answers[0])),
    asked: () => inAct(() => waitUntil(() => (answers.length > 0 ? Promise.resolve() : undefined))),
    /** How many requests were held so far. */
    count: () => answers.length,
  };
}

async function waitUntil<T>(get: () => Promise<T> | undefined): Promise<T> {
  for (;;) {
    const promise = get();
    if (promise) return promise;
    await pause(10);
  }
}
