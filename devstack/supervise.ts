// Keeps a child server running: when it dies on its own, start it again after a pause that
// doubles with each failed try (up to a cap) and resets once the restarted child has served a
// request (or, without a probe, has run for a while).
export interface ChildServer {
  pid: number;
  /** Resolves when the process has ended, for whatever reason. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

export interface SupervisorOptions<T> {
  /** Pause before the first restart; doubles per failed try. */
  backoffMs?: number;
  maxBackoffMs?: number;
  onRestart?: (child: T) => void | Promise<void>;
  log?: (message: string) => void;
  /**
   * A request the restarted child must answer: once it has, the restart worked and the next
   * crash waits only the first pause again.
   */
  probe?: (child: T) => Promise<unknown>;
}

export interface Supervised<T> {
  /** The running child, or undefined while it is being restarted. */
  current(): T | undefined;
  stop(): Promise<void>;
}

const STABLE_MS = 30_000;

export function supervise<T extends ChildServer>(
  name: string,
  first: T,
  start: () => Promise<T>,
  opts: SupervisorOptions<T> = {},
): Supervised<T> {
  const base = opts.backoffMs ?? 250;
  const max = opts.maxBackoffMs ?? 10_000;
  const log = opts.log ?? ((m: string) => console.error(m));
  let current: T | undefined;
  let delay = base;
  let upSince = 0;
  let stopping = false;
  let timer: NodeJS.Timeout | undefined;
  let starting: Promise<unknown> | undefined;

  function adopt(child: T) {
    current = child;
    upSince = Date.now();
    void child.exited.then(() => {
      if (stopping || current !== child) return;
      current = undefined;
      if (Date.now() - upSince > STABLE_MS) delay = base;
      log(`devstack: ${name} stopped unexpectedly; restarting in ${delay} ms`);
      schedule();
    });
  }

  function schedule() {
    timer = setTimeout(() => {
      timer = undefined;
      if (stopping) return;
      starting = start().then(
        async (child) => {
          if (stopping) {
            await child.stop();
            return;
          }
          adopt(child);
          log(`devstack: ${name} running again`);
          opts.probe?.(child).then(
            () => {
              if (current === child) delay = base;
            },
            () => undefined,
          );
          await opts.onRestart?.(child);
        },
        (err: Error) => {
          // The launchers put the reason on the first line of their error.
          const why = err.message.split("\n")[0].replace(`${name} did not start: `, "");
          log(`devstack: ${name} did not start (${why}); next try in ${delay} ms`);
          if (!stopping) schedule();
        },
      );
    }, delay);
    delay = Math.min(delay * 2, max);
  }

  adopt(first);
  return {
    current: () => current,
    async stop() {
      stopping = true;
      if (timer) clearTimeout(timer);
      await starting?.catch(() => undefined);
      await current?.stop();
    },
  };
}
