// Collects what a page reports as errors: console errors and uncaught exceptions. A failed
// request the app expects (a refused sign-in answers 400) is reported by the browser itself as
// "Failed to load resource"; tests that cause one on purpose name it with `allowStatus`.
import type { Page } from "playwright-core";

export interface ConsoleWatch {
  /** Error texts so far, leaving out failed loads with an allowed status. */
  errors(): string[];
  /** From now on a failed load with this status is expected (e.g. 400 for a wrong password). */
  allowStatus(status: number): void;
}

export function watchConsole(page: Page): ConsoleWatch {
  const seen: string[] = [];
  const allowed = new Set<number>();
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const text = message.text();
    const status = /status of (\d{3})/.exec(text);
    if (status && allowed.has(Number(status[1]))) return;
    seen.push(`${text} (${message.location().url})`);
  });
  page.on("pageerror", (error) => seen.push(`uncaught: ${error.message}`));
  return {
    errors: () => [...seen],
    allowStatus: (status) => allowed.add(status),
  };
}
