// The system alert. Screens call showAlert only through this layer, so tests can replace it.
import { Alert } from "react-native";

export type AlertButton = {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
};

/** The one button of an alert that names none: the phone's own would read "OK". */
export const OK_BUTTON: AlertButton = { text: "Tamam" };

export type AlertOptions = {
  /** The back key (or a tap beside the alert) closes it without a button, as "cancel" would. */
  cancelable?: boolean;
};

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  const shown = buttons && buttons.length > 0 ? buttons : [OK_BUTTON];
  if (!options?.cancelable) {
    Alert.alert(title, message, shown);
    return;
  }
  // Android closes a cancelable alert without pressing a button: run the cancel one's action.
  const cancel = shown.find((b) => b.style === "cancel");
  Alert.alert(title, message, shown, { cancelable: true, onDismiss: cancel?.onPress });
}
