// react-native-web's Alert does nothing, so the web build shows alerts in the app: showAlert
// queues them and the one AlertHost that the root renders draws the first, with the same
// title, message and buttons a phone would show.
import { useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import type { AlertButton } from "./alert";
import { ACCENT, DANGER } from "./theme";

type QueuedAlert = { key: number; title: string; message?: string; buttons: AlertButton[] };

/**
 * Replaced with a new array on each change and not edited in place: useSyncExternalStore compares
 * snapshots by identity, so a push into the same array would not redraw the host.
 */
let queue: QueuedAlert[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

/**
 * The queue is set before the listeners run, because each one reads it again. They are walked from
 * a copy, so one that subscribes or unsubscribes meanwhile does not disturb the loop.
 */
function changed(next: QueuedAlert[]) {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Returns at once; the answer comes later through a button's onPress. A missing or empty button
 * list gets one button, since the host offers no other way to dismiss an alert.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: "OK" }];
  changed([...queue, { key: nextKey++, title, message, buttons: shown }]);
}

/**
 * Kept outside the component so its identity is stable; a new function on each render would make
 * React subscribe again each time.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, () => queue);
  const current = alerts[0];
  if (!current) return null;

  // The alert leaves the queue before its action runs, so an alert shown by that action joins
  // behind those already waiting: with keys 1 and 2 queued, pressing 1 leaves 2, and a new alert 3
  // gives 2, 3. Filtering the current queue by key keeps alerts added since this render.
  const press = (button: AlertButton) => {
    changed(queue.filter((a) => a.key !== current.key));
    button.onPress?.();
  };

  // A close request, such as Escape, is ignored, so the alert stays until one of its buttons is
  // pressed.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, i) => (
              <Pressable
                key={`${button.text}-${i}`}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === "destructive" && { color: DANGER },
                    button.style === "cancel" && styles.cancelText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,0.5)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  card: {
    backgroundColor: "#FFF",
    borderRadius: 12,
    padding: 20,
    width: "100%",
    maxWidth: 360,
  },
  title: { fontSize: 18, fontWeight: "bold", color: "#111827", marginBottom: 8 },
  message: { fontSize: 15, color: "#374151", marginBottom: 8 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", marginTop: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: "bold", color: ACCENT },
  cancelText: { fontWeight: "normal" },
});
