// The signed-in user's server state: one query cache per signed-in user (made when the user
// signs in and dropped with the user, see UserCache.tsx), and the read and write hooks that
// the record modules (customers.ts, products.ts, offers.ts, profile.ts) build on. A screen
// calls a record module's named hooks and never sees a key. Each opening of a screen reads
// under a key of its own, so it shows only what it read itself; the cache is what lets a
// write reach the reads of the screen that is open, and what a sign-out drops.
import type { PostgrestClient } from "@supabase/postgrest-js/dist/index.cjs";
import {
  notifyManager,
  QueryClient,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryKey,
} from "@tanstack/react-query";
import { createContext, useCallback, useContext, useState } from "react";

import type { Database } from "./database.types";
import { SESSION_ENDED_MESSAGE } from "./errors";

// Answers reach the screens in the same turn of work that brought them, not a timer later.
notifyManager.setScheduler((callback) => void Promise.resolve().then(callback));

/**
 * The table calls of a client: the app's own (supabase.ts) or a supabase-js client of a Node
 * script, which has these too.
 */
export type Backend = Pick<PostgrestClient<Database>, "from" | "rpc">;

export type HeldUser = { userId: string; error: null } | { userId: null; error: string };

/** Who the cache belongs to, the client its reads and writes go through, and the session. */
export type SignedIn = {
  userId: string;
  client: Backend;
  /** The user of the session the client holds now, without a round trip. */
  heldUser: () => Promise<HeldUser>;
};

export const SignedInContext = createContext<SignedIn | null>(null);

function useSignedIn(): SignedIn {
  const signedIn = useContext(SignedInContext);
  if (!signedIn) throw new Error("a read or write hook outside the signed-in user's cache");
  return signedIn;
}

/** A fresh cache for one signed-in user. */
export function newUserCache(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A failed read keeps what was held; the screens retry by their own reloads.
        retry: false,
        staleTime: 0,
        // An opening's rows go with its screen: no later opening shows them.
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The phone's network state is not the app's to judge: a request is always tried.
        networkMode: "always",
      },
      // A finished write is not kept: nothing reads it back, and no timer outlives the screen.
      mutations: { retry: false, networkMode: "always", gcTime: 0 },
    },
  });
}

/** Why a read or write went nowhere: the session held now is not this cache's user's. */
class NoUserError extends Error {}

async function userOf(signedIn: SignedIn): Promise<string> {
  const held = await signedIn.heldUser();
  if (held.userId === null) throw new NoUserError(held.error);
  if (held.userId !== signedIn.userId) throw new NoUserError(SESSION_ENDED_MESSAGE);
  return held.userId;
}

type Answer<T> = { data: T | null; error: unknown };

export type ReadContext = {
  client: Backend;
  userId: string;
  signal: AbortSignal;
  cache: QueryClient;
};

export type Read<T> = {
  data: T | null;
  /** On until this opening's first read has ended, whether it succeeded or not. */
  loading: boolean;
  /**
   * Whether what is held came from the backend during this opening (its read, or a write
   * made here that answered the stored row): nothing older than the stored row.
   */
  fresh: boolean;
  /** Reads again; what is held stays until the new answer arrives. An older answer is dropped. */
  reload: () => Promise<void>;
};

export type ReadOptions = {
  /** Keep `loading` on while nobody is signed in, instead of ending it with nothing read. */
  waitForUser?: boolean;
};

let openings = 0;

/**
 * One read of a screen on the user's cache, started when the screen opens. The opening reads
 * under a key of its own (the record's key and the opening's number), so until its own read
 * has answered it holds nothing: never the rows of an earlier opening, which may be older
 * than what another device stored since. A refused answer is thrown, so what is held stays.
 */
export function useOwnRead<T>(
  key: QueryKey,
  read: (context: ReadContext) => PromiseLike<Answer<T>>,
  options: ReadOptions = {},
): Read<T> {
  const signedIn = useSignedIn();
  const cache = useQueryClient();
  const [opening] = useState(() => ++openings);
  const query = useQuery({
    queryKey: [...key, opening],
    queryFn: async ({ signal }) => {
      const userId = await userOf(signedIn);
      const { data, error } = await read({ client: signedIn.client, userId, signal, cache });
      if (error) throw error;
      return data ?? null;
    },
  });
  const { refetch } = query;
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const waiting = options.waitForUser && query.error instanceof NoUserError;
  const { data } = query;
  return {
    data: data ?? null,
    loading: data === undefined && (query.status === "pending" || !!waiting),
    fresh: data !== undefined,
    reload,
  };
}

export type WriteContext = { client: Backend; userId: string };

type WriteSpec<V, R> = {
  /** The write itself; its answer's error is what the user is shown. */
  write: (context: WriteContext, vars: V) => PromiseLike<Answer<R>>;
  /**
   * Puts the answer into the cached rows it changed, or drops them, before the write counts
   * as done: no screen shows the rows as they were before it.
   */
  changes: (cache: QueryClient, result: R, vars: V) => Promise<void> | void;
  /** After a refused write: what is stored may have changed all the same (a row gone meanwhile). */
  failed?: (cache: QueryClient, error: unknown) => Promise<void> | void;
};

/**
 * A write of the signed-in user's rows as a mutation: the user from the held session (none,
 * or another user's: refused with the session sentence), the answer's error thrown as it
 * came (`readableError` turns it into Turkish), the cache brought up to date before the
 * mutation resolves.
 */
export function useOwnWrite<V, R>(plan: WriteSpec<V, R>) {
  const signedIn = useSignedIn();
  const cache = useQueryClient();
  return useMutation<R, unknown, V>({
    mutationFn: async (vars) => {
      const userId = await userOf(signedIn);
      let answer: Answer<R>;
      try {
        answer = await plan.write({ client: signedIn.client, userId }, vars);
      } catch (error) {
        answer = { data: null, error };
      }
      if (answer.error) {
        await plan.failed?.(cache, answer.error);
        throw answer.error;
      }
      await plan.changes(cache, answer.data as R, vars);
      return answer.data as R;
    },
  });
}

/**
 * Puts a write's answer into the rows that the open screen holds under `key` (the updater
 * gets what is held, or undefined when nothing is). A read of them still under way is dropped
 * first: it may have been answered before the write, and would put the old rows back.
 */
export async function putAnswer<T>(
  cache: QueryClient,
  key: QueryKey,
  update: (held: T | undefined) => T | undefined,
): Promise<void> {
  const reading = cache.isFetching({ queryKey: key }) > 0;
  await cache.cancelQueries({ queryKey: key });
  cache.setQueriesData<T>({ queryKey: key }, update);
  // The dropped read is asked again: a read that starts now sees the write.
  if (reading) void cache.invalidateQueries({ queryKey: key });
}

export const GONE_MESSAGE = "Bu kayıt artık yok; başka bir yerden silinmiş olabilir.";

/** An update that changed no row: the row was deleted meanwhile, somewhere else. */
export class GoneError extends Error {
  constructor() {
    super(GONE_MESSAGE);
  }
}

/**
 * The answer of an update asked to return the rows it changed: none changed means the row
 * was deleted meanwhile, which the user is told.
 */
export function changedOrGone<T>(answer: { data: T[] | null; error: unknown }): Answer<T[]> {
  if (answer.error || (answer.data && answer.data.length > 0)) return answer;
  return { data: null, error: new GoneError() };
}

/**
 * After a write that changed the rows under `key` (a prefix: every read under it) in a way
 * the answer cannot place (a list in the database's name order): the reads the open screen
 * shows are read again, and done only once they have answered.
 */
export async function rereadAfterWrite(cache: QueryClient, key: QueryKey): Promise<void> {
  await cache.invalidateQueries({ queryKey: key, refetchType: "active" });
}

/**
 * A write to a list in the database's own order (names in Turkish order), which the answer
 * cannot place: the list is read again before the write counts as done. After a refusal it is
 * read again when the row turned out gone, or after every refusal with `rereadWhenRefused`
 * (a delete: a row that could not be deleted simply stays).
 */
export function useListWrite<V, R>(
  key: QueryKey,
  write: WriteSpec<V, R>["write"],
  { rereadWhenRefused = false } = {},
) {
  return useOwnWrite<V, R>({
    write,
    changes: (cache) => rereadAfterWrite(cache, key),
    failed: (cache, error) =>
      rereadWhenRefused || error instanceof GoneError ? rereadAfterWrite(cache, key) : undefined,
  });
}
