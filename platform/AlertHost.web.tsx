// Draws the web build's alerts (queued by alert.web) over the app, one at a time.
import { useEffect, useSyncExternalStore } from "react";
import { Modal, StyleSheet, Text, View } from "react-native";

import { dismissTopAlert, pressAlertButton, queuedAlerts, subscribeAlerts } from "./alert.web";
import { openFocusScope, returnFocus, useKeepFocusOnPage } from "./focus.web";
import { useHideBehindDialogs } from "./hideBehindDialogs.web";
import { Touchable } from "../ui/Touchable";

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribeAlerts, queuedAlerts);
  useHideBehindDialogs();
  useKeepFocusOnPage();
  const current = alerts[0];
  // Focus goes back to what had it when the first of the queued alerts showed.
  const shown = current !== undefined;
  useEffect(() => {
    if (!shown) return;
    const scope = openFocusScope();
    return () => returnFocus(scope);
  }, [shown]);
  if (!current) return null;

  return (
    // react-native-web's Modal calls onRequestClose on Escape while it is the topmost one.
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={dismissTopAlert}
      aria-label={current.title}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert">
          <Text accessibilityRole="header" style={styles.title}>
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, i) => (
              <Touchable
                key={`${button.text}-${i}`}
                accessibilityRole="button"
                onPress={() => pressAlertButton(current.key, button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === "destructive" && styles.destructiveText,
                    button.style === "cancel" && styles.cancelText,
                  ]}
                >
                  {button.text}
                </Text>
              </Touchable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// The alert's own button colours: the accent's and the danger red's darker shades, readable on
// the white card (6.0 : 1 and 6.5 : 1; the accent itself reaches only 2.6 : 1 there).
const BUTTON_BLUE = "#0369A1";
const BUTTON_RED = "#B91C1C";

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
  buttonText: { fontSize: 15, fontWeight: "bold", color: BUTTON_BLUE },
  destructiveText: { color: BUTTON_RED },
  cancelText: { fontWeight: "normal" },
});
