// The one shape of a button's write: a second press while the write runs does nothing (a
// ref sees a second tap in the same frame), the busy flag is on meanwhile, and a refused
// write is shown as "Hata" with its Turkish text, unless the screen has closed. A write whose
// screen has closed completes all the same, and its answer changes nothing on any screen: the
// caller hears of it as of a write that did not go through. The user check and the cache's
// update are the write hook's own (backend/cache.ts).
import { useCallback, useEffect, useRef, useState } from "react";

import { readableError } from "../backend/errors";
import { showAlert } from "../platform/alert";

type Mutation<V, R> = { mutateAsync: (vars: V) => Promise<R> };

export type Write<V> = {
  /**
   * Whether the write went through while its screen is still shown: false when it was refused
   * (and shown), already running, or answered after the screen had closed.
   */
  run: (vars: V) => Promise<boolean>;
  busy: boolean;
};

/** Whether the screen that holds it is still shown. */
export function useOpen() {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

export function useWrite<V, R>(mutation: Mutation<V, R>): Write<V> {
  const open = useOpen();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const { mutateAsync } = mutation;
  const run = useCallback(
    async (vars: V) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        await mutateAsync(vars);
        return open.current;
      } catch (error) {
        if (open.current) showAlert("Hata", readableError(error as Error));
        return false;
      } finally {
        running.current = false;
        if (open.current) setBusy(false);
      }
    },
    [mutateAsync, open],
  );
  return { run, busy };
}
