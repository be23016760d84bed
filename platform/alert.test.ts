/*
 * Runs showAlert against a stubbed Alert.alert and reads the recorded arguments, mainly the
 * fourth, which ties a cancelable alert's dismissal to the cancel button's action.
 */
import { Alert } from "react-native";

import { showAlert, type AlertButton } from "./alert";

jest.mock("react-native", () => ({ Alert: { alert: jest.fn() } }));

const alert = jest.mocked(Alert.alert);

// Drops the recorded calls, so mock.calls[0] is the running test's own alert.
beforeEach(() => alert.mockReset());

const cancel: AlertButton = { text: "İptal", style: "cancel", onPress: jest.fn() };
const leave: AlertButton = { text: "Evet, Çık", onPress: jest.fn() };

test.each([
  ["no options", undefined, undefined],
  ["not cancelable", { cancelable: false }, undefined],
  ["cancelable", { cancelable: true }, { cancelable: true, onDismiss: cancel.onPress }],
])("an alert with %s reaches the phone as such", (_name, options, expected) => {
  showAlert("Çıkış", "Soru", [cancel, leave], options);
  const call = alert.mock.calls[0];
  expect(call.slice(0, 3)).toEqual(["Çıkış", "Soru", [cancel, leave]]);
  // Without cancelable, Alert.alert gets three arguments, so index 3 is undefined.
  expect(call[3]).toEqual(expected);
});

test("a cancelable alert without a cancel button closes without an action", () => {
  showAlert("Bilgi", "Metin", [leave], { cancelable: true });
  expect(alert.mock.calls[0][3]).toEqual({ cancelable: true, onDismiss: undefined });
});
