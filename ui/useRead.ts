// One read of a screen as a hook: the result, the flag that is on until the first read has
// ended, and a reload. A failed read (the loader yields null) keeps what was held, and an
// answer that arrives after the screen closed is dropped.
import { useCallback, useEffect, useRef, useState } from "react";

import { listenForEndedSessions } from "./sessionNotice";

listenForEndedSessions();

export type Read<T> = {
  data: T | null;
  /** On until the first read has ended, whether it succeeded or not; never on again. */
  loading: boolean;
  /** Reads again without switching `loading` on; the list stays until the new one arrives. */
  reload: () => Promise<void>;
};

export function useRead<T>(load: () => Promise<T | null>): Read<T> {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const open = useRef(true);
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  });

  const reload = useCallback(async () => {
    let result: T | null = null;
    try {
      result = await latestLoad.current();
    } catch {
      result = null;
    }
    if (!open.current) return;
    if (result !== null) setData(result);
    setLoading(false);
  }, []);

  useEffect(() => {
    open.current = true;
    void reload();
    return () => {
      open.current = false;
    };
  }, [reload]);

  return { data, loading, reload };
}
