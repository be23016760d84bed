// The app's one query cache: every read of the signed-in user's rows is a keyed query on it,
// so a read two screens share is made once, and a write refreshes the keys it changed. The
// user comes from the held session (no round trip).
import { notifyManager, QueryClient, useQuery } from "@tanstack/react-query";
import { useCallback, useState } from "react";

import { authClient } from "./authClient";
import { currentUserId, isSessionEnded, noteReadAnswer } from "./auth";

// Answers reach the screens in the same turn of work that brought them, not a timer later.
notifyManager.setScheduler((callback) => void Promise.resolve().then(callback));

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A failed read keeps what was held; the screens retry by their own reloads.
      retry: false,
      // Each opening reads again; what the cache holds shows meanwhile.
      staleTime: 0,
      // Held for the session: a sign-out drops what no screen shows, another user all of it.
      gcTime: Infinity,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // The phone's network state is not the app's to judge: a request is always tried.
      networkMode: "always",
    },
  },
});

/** The keys of the reads; a write refreshes the ones it changed. */
export const READS = {
  customers: ["customers"],
  products: ["products"],
  profile: ["profile"],
  offers: ["offers"],
  archive: ["offers", "with-items"],
} as const;

export type ReadKey = (typeof READS)[keyof typeof READS];

// Emptied when another user signs in, before that user's first screen reads: one user
// never sees another's rows. A sign-out drops what no open screen shows, and a screen still
// open keeps what it held while the root turns to the sign-in screen.
let lastUser: string | null = null;
authClient.onAuthStateChange((_event, session) => {
  const user = session?.user?.id ?? null;
  if (user === null) {
    queryClient.removeQueries({ type: "inactive" });
    return;
  }
  if (user === lastUser) return;
  if (lastUser !== null) queryClient.clear();
  lastUser = user;
});

/** Why a read yielded nothing: nobody is signed in. */
class NoUserError extends Error {
  constructor() {
    super("no signed-in user");
  }
}

type Answer<T> = { data: T | null; error: unknown };

/**
 * A read of the signed-in user's rows as a query function: the user from the held session,
 * a refused answer thrown (so the cache keeps what it held) and told to the session
 * listeners when it says the session has ended.
 */
async function readOwnRows<T>(
  read: (userId: string, signal: AbortSignal) => PromiseLike<Answer<T>>,
  signal: AbortSignal,
): Promise<T | null> {
  const who = await currentUserId();
  if (!who.userId) throw new NoUserError();
  const { data, error } = await read(who.userId, signal);
  if (error) {
    noteReadAnswer(error as Parameters<typeof noteReadAnswer>[0]);
    throw error;
  }
  return data ?? null;
}

export type Read<T> = {
  data: T | null;
  /** On until the first read has ended, whether it succeeded or not. */
  loading: boolean;
  /** Whether what is held is the answer of a read that succeeded. */
  answered: boolean;
  /** Reads again; what is held stays until the new answer arrives. An older answer is dropped. */
  reload: () => Promise<void>;
};

export type ReadOptions = {
  /** How long an answer counts as fresh: a fresh one is not read again when a screen opens. */
  staleTime?: number;
  /** Keep `loading` on while nobody is signed in, instead of ending it with nothing read. */
  waitForUser?: boolean;
};

/** One read of a screen as a hook on the shared cache. */
export function useOwnRead<T>(
  key: ReadKey,
  read: (userId: string, signal: AbortSignal) => PromiseLike<Answer<T>>,
  options: ReadOptions = {},
): Read<T> {
  const query = useQuery(
    {
      queryKey: key,
      queryFn: ({ signal }) => readOwnRows(read, signal),
      staleTime: options.staleTime,
    },
    queryClient,
  );
  const { refetch } = query;
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const waiting = options.waitForUser && query.error instanceof NoUserError;
  // Rows held from an earlier opening are not shown once the server has refused this
  // opening's read for an ended session (or nobody is signed in): only what it confirmed.
  const [heldAtOpening] = useState(() => queryClient.getQueryState(key)?.dataUpdatedAt ?? 0);
  const refused = query.error instanceof NoUserError || isSessionEnded(query.error as never);
  const confirmed = query.dataUpdatedAt > heldAtOpening;
  const data = refused && !confirmed ? undefined : query.data;
  return {
    data: data ?? null,
    loading: data === undefined && (query.status === "pending" || !!waiting),
    answered: data !== undefined,
    reload,
  };
}

/** Marks reads as changed by a write; those a screen shows are read again at once. */
export function refreshReads(...keys: ReadKey[]): Promise<void> {
  return Promise.all(
    keys.map((queryKey) => queryClient.invalidateQueries({ queryKey, exact: true })),
  ).then(() => undefined);
}

/** Drops what reads hold after a write that changed them: no screen shows the old rows. */
export function resetReads(...keys: ReadKey[]): Promise<void> {
  return Promise.all(
    keys.map((queryKey) => queryClient.resetQueries({ queryKey, exact: true })),
  ).then(() => undefined);
}
