// The alert layers: the phone's system alert and the web build's in-app host both show
// "Tamam" where a screen names no buttons; on the web, Escape closes the alert on top.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Alert, Modal } from "react-native";

import { showAlert, type AlertButton } from "./alert";
import * as web from "./alert.web";
import { AlertHost } from "./AlertHost.web";

// The screen tests' setup replaces this layer; here it is the thing tested.
jest.unmock("./alert");

describe("the phone's system alert", () => {
  const systemAlert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  afterEach(() => systemAlert.mockClear());

  test.each<[string, AlertButton[] | undefined, string[]]>([
    ["no buttons", undefined, ["Tamam"]],
    ["an empty list", [], ["Tamam"]],
    [
      "named buttons",
      [{ text: "Vazgeç" }, { text: "Sil", style: "destructive" }],
      ["Vazgeç", "Sil"],
    ],
  ])("%s", (_case, buttons, shown) => {
    showAlert("Hata", "Bir şey oldu.", buttons);
    expect(systemAlert).toHaveBeenCalledTimes(1);
    const [title, message, given] = systemAlert.mock.calls[0];
    expect([title, message]).toEqual(["Hata", "Bir şey oldu."]);
    expect(given?.map((b) => b.text)).toEqual(shown);
  });
});

describe("the web build's alert host", () => {
  afterEach(() => {
    // Whatever a test left open goes, so the next one starts with no alert.
    act(() => {
      while (web.queuedAlerts().length > 0) web.dismissTopAlert();
    });
  });

  test('an alert without buttons shows "Tamam", which closes it', () => {
    render(<AlertHost />);
    act(() => web.showAlert("Hata", "Lütfen bir ad girin."));
    expect(screen.getByText("Lütfen bir ad girin.")).toBeTruthy();
    expect(screen.queryByText("OK")).toBeNull();
    fireEvent.press(screen.getByText("Tamam"));
    expect(screen.queryByText("Hata")).toBeNull();
  });

  test("Escape closes the alert on top only, and the next one shows", () => {
    render(<AlertHost />);
    act(() => {
      web.showAlert("Birinci");
      web.showAlert("İkinci");
    });
    expect(screen.getByText("Birinci")).toBeTruthy();
    // react-native-web's Modal turns Escape into the topmost modal's close request.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText("Birinci")).toBeNull();
    expect(screen.getByText("İkinci")).toBeTruthy();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText("İkinci")).toBeNull();
  });

  test.each([
    ["runs the cancel button", "cancel" as const, ["Vazgeç"]],
    ["presses no other button", undefined, []],
  ])("Escape on a question %s", (_case, style, ran) => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      web.showAlert("Emin misiniz?", "Silinsin mi?", [
        { text: "Vazgeç", style, onPress: () => pressed.push("Vazgeç") },
        { text: "Sil", style: "destructive", onPress: () => pressed.push("Sil") },
      ]),
    );
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText("Emin misiniz?")).toBeNull();
    expect(pressed).toEqual(ran);
  });
});
