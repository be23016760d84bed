// The system alert. Screens call showAlert only through this layer, so tests can replace it.
import { Alert } from "react-native";

export type AlertButton = {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
};

/** The one button of an alert that names none: the phone's own would read "OK". */
export const OK_BUTTON: AlertButton = { text: "Tamam" };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [OK_BUTTON]);
}
