// bcrypt on worker threads: one sign-in costs ~80 ms of CPU, which on the gateway's own
// thread would run every sign-in one after another and stall REST traffic meanwhile. Hashes
// wait in one queue per client address, taken in turns, so one address's flood of sign-ups
// or sign-ins delays another's sign-in by a turn, not by the whole flood.
import { AsyncLocalStorage } from "node:async_hooks";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";

export interface PasswordHasher {
  hash(password: string, rounds: number): Promise<string>;
  compare(password: string, hash: string): Promise<boolean>;
  close(): Promise<void>;
}

/** The client address a hash is made for: set around a request's handling by the auth service. */
export const hashingFor = new AsyncLocalStorage<string>();

/** Hashes one address may have waiting; past them its next one is refused at once. */
export const QUEUED_PER_ADDRESS = 32;

/** Refused because the address already has its share of hashes waiting. */
export class HashQueueFull extends Error {
  constructor() {
    super("Too many password checks waiting for this client");
  }
}

interface Task {
  id: number;
  message: Record<string, unknown>;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

/** Most cores (13 of 15, 7 of 8); the rest and the threads' lower priority keep REST quick. */
export const defaultHashThreads = () => Math.max(1, Math.ceil(os.availableParallelism() * 0.85));

export function createHashPool(size = defaultHashThreads()): PasswordHasher {
  const idle: Worker[] = [];
  const all: Worker[] = [];
  // Waiting tasks per address; the map's order is the order of turns.
  const queues = new Map<string, Task[]>();
  const running = new Map<Worker, Task>();
  let next = 1;
  let closed = false;

  function spawn(): Worker {
    const worker = new Worker(path.join(__dirname, "hashWorker.js"));
    worker.unref();
    worker.on("message", (msg: { id: number; result?: unknown; error?: string }) => {
      const task = running.get(worker);
      running.delete(worker);
      if (task && task.id === msg.id) {
        if (msg.error !== undefined) task.reject(new Error(msg.error));
        else task.resolve(msg.result);
      }
      idle.push(worker);
      pump();
    });
    worker.on("error", (err) => {
      const task = running.get(worker);
      running.delete(worker);
      all.splice(all.indexOf(worker), 1);
      task?.reject(err as Error);
      pump();
    });
    all.push(worker);
    return worker;
  }

  /** The next task in turn: the first of the address whose turn it is, which goes last. */
  function nextTask(): Task | undefined {
    for (const [address, queue] of queues) {
      queues.delete(address);
      const task = queue.shift();
      if (queue.length > 0) queues.set(address, queue);
      if (task) return task;
    }
    return undefined;
  }

  function pump() {
    // All threads at the first use: starting one costs about as much as a hash, so a burst
    // of sign-ins should not wait for them one by one.
    while (all.length < size && queues.size > 0 && !closed) idle.push(spawn());
    while (queues.size > 0 && !closed) {
      const worker = idle.pop() ?? (all.length < size ? spawn() : undefined);
      if (!worker) return;
      const task = nextTask()!;
      running.set(worker, task);
      worker.postMessage({ id: task.id, ...task.message });
    }
  }

  function run<T>(message: Record<string, unknown>): Promise<T> {
    if (closed) return Promise.reject(new Error("password hasher closed"));
    const address = hashingFor.getStore() ?? "";
    const queue = queues.get(address) ?? [];
    if (queue.length >= QUEUED_PER_ADDRESS) return Promise.reject(new HashQueueFull());
    return new Promise<T>((resolve, reject) => {
      queue.push({ id: next++, message, resolve: resolve as (v: unknown) => void, reject });
      if (!queues.has(address)) queues.set(address, queue);
      pump();
    });
  }

  return {
    hash: (password, rounds) => run<string>({ op: "hash", password, rounds }),
    compare: (password, hash) => run<boolean>({ op: "compare", password, hash }),
    async close() {
      closed = true;
      for (const queue of queues.values()) {
        for (const task of queue) task.reject(new Error("password hasher closed"));
      }
      queues.clear();
      await Promise.all(all.splice(0).map((w) => w.terminate()));
    },
  };
}
