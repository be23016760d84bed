// bcrypt on worker threads: one sign-in costs ~80 ms of CPU, which on the gateway's own
// thread would run every sign-in one after another and stall REST traffic meanwhile.
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";

export interface PasswordHasher {
  hash(password: string, rounds: number): Promise<string>;
  compare(password: string, hash: string): Promise<boolean>;
  close(): Promise<void>;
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
  const queue: Task[] = [];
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

  function pump() {
    // All threads at the first use: starting one costs about as much as a hash, so a burst
    // of sign-ins should not wait for them one by one.
    while (all.length < size && queue.length > 0 && !closed) idle.push(spawn());
    while (queue.length > 0 && !closed) {
      const worker = idle.pop() ?? (all.length < size ? spawn() : undefined);
      if (!worker) return;
      const task = queue.shift()!;
      running.set(worker, task);
      worker.postMessage({ id: task.id, ...task.message });
    }
  }

  function run<T>(message: Record<string, unknown>): Promise<T> {
    if (closed) return Promise.reject(new Error("password hasher closed"));
    return new Promise<T>((resolve, reject) => {
      queue.push({ id: next++, message, resolve: resolve as (v: unknown) => void, reject });
      pump();
    });
  }

  return {
    hash: (password, rounds) => run<string>({ op: "hash", password, rounds }),
    compare: (password, hash) => run<boolean>({ op: "compare", password, hash }),
    async close() {
      closed = true;
      for (const task of queue.splice(0)) task.reject(new Error("password hasher closed"));
      await Promise.all(all.splice(0).map((w) => w.terminate()));
    },
  };
}
