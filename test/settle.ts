// Screen tests: waiting until the backend calls a screen started have answered and the screen
// has applied the answers, instead of sleeping. The spies pass every call through to the real
// backend; they only record the calls' promises.
import { act } from "@testing-library/react-native";

type Spy = jest.SpyInstance;

/** Records the calls of these functions of `module` (e.g. the backend helpers a screen uses). */
export function watchCalls<M extends object>(module: M, ...names: (keyof M & string)[]): Spy[] {
  return names.map((name) => jest.spyOn(module as never, name as never) as unknown as Spy);
}

/** Records the calls of every function `module` exports (a backend helper module). */
export function watchModule(module: object): Spy[] {
  return Object.keys(module)
    .filter((name) => typeof (module as Record<string, unknown>)[name] === "function")
    .map((name) => jest.spyOn(module as never, name as never) as unknown as Spy);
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
