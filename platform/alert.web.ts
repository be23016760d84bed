// react-native-web's Alert does nothing, so the web build shows alerts in the app: showAlert
// queues them here and the one AlertHost that the root renders draws the first, with the same
// title, message and buttons a phone would show. (A .ts file, like alert.ts: Metro tries the
// platform variant per extension, so an alert.web.tsx would lose to alert.ts.)
import type { AlertButton } from "./alert";

export type QueuedAlert = { key: number; title: string; message?: string; buttons: AlertButton[] };

let queue: QueuedAlert[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function changed(next: QueuedAlert[]) {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: "Tamam" }];
  changed([...queue, { key: nextKey++, title, message, buttons: shown }]);
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function queuedAlerts(): QueuedAlert[] {
  return queue;
}

/**
 * Escape closes the alert shown on top without pressing a button, as a phone's back key
 * dismisses a cancelable one; only a button marked "cancel" runs, since it means just that.
 */
export function dismissTopAlert(): void {
  const top = queue[0];
  if (!top) return;
  const cancel = top.buttons.find((b) => b.style === "cancel");
  changed(queue.slice(1));
  cancel?.onPress?.();
}

/** Closes an alert, then runs the pressed button's action, as a phone does. */
export function pressAlertButton(key: number, button: AlertButton): void {
  changed(queue.filter((a) => a.key !== key));
  button.onPress?.();
}
