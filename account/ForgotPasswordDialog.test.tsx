// The reset-mail dialog on a phone with a 48 dp status bar, a 32 dp navigation bar and a 300 dp
// keyboard: its window is edge to edge and not resized, so the card keeps its own room above
// the keyboard, and follows the keyboard's height when it changes (a numeric pad, emojis).
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { DeviceEventEmitter, ScrollView } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { BARS, roomAt, type ReactTestInstance } from "../test/insets";
import { KeyboardRoom } from "../ui/safeArea";
import { ForgotPasswordDialog } from "./ForgotPasswordDialog";

const { height } = BARS.frame;

function showDialog() {
  render(
    <SafeAreaProvider initialMetrics={BARS}>
      <ForgotPasswordDialog
        visible
        email=""
        onChangeEmail={jest.fn()}
        busy={false}
        onSend={jest.fn()}
        onCancel={jest.fn()}
      />
    </SafeAreaProvider>,
  );
  const [avoiding]: ReactTestInstance[] = screen.UNSAFE_getAllByType(KeyboardRoom);
  // The view that gives up the keyboard's room spans the dialog's whole window, edge to edge.
  const body = avoiding.findAll((n) => typeof n.type === "string")[0];
  fireEvent(body, "layout", {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width: BARS.frame.width, height } },
  });
}

/** A keyboard of `size` dp over the navigation bar, reported as Android reports it. */
async function keyboard(size: number) {
  const top = size === 0 ? height : height - BARS.insets.bottom - size;
  await act(async () => {
    DeviceEventEmitter.emit(size === 0 ? "keyboardDidHide" : "keyboardDidShow", {
      endCoordinates: { screenX: 0, screenY: top, width: BARS.frame.width, height: size },
    });
  });
  return top;
}

/** Where the area the card is centred in (and scrolls in) ends, from the window's top. */
const areaBottom = () => height - roomAt("Bottom", screen.UNSAFE_getByType(ScrollView));

test("the card, its field and its buttons stay between the status bar and the keyboard", async () => {
  showDialog();
  const area: ReactTestInstance = screen.UNSAFE_getByType(ScrollView);
  // Everything of the dialog is inside the area, which scrolls when the card does not fit.
  for (const part of [
    screen.getByTestId("forgot-dialog"),
    screen.getByPlaceholderText("E-posta adresiniz..."),
    screen.getByText("İptal"),
    screen.getByText("Bağlantı Gönder"),
  ]) {
    expect(area.findAll((n) => n === part)).toHaveLength(1);
  }
  expect(roomAt("Top", area)).toBe(BARS.insets.top);
  expect(areaBottom()).toBe(height - BARS.insets.bottom);

  const top = await keyboard(300);
  expect(areaBottom()).toBe(top);
  // The keyboard grows (the emoji panel) and shrinks (a numeric pad): the area follows.
  for (const size of [380, 250]) {
    const next = await keyboard(size);
    expect([size, areaBottom()]).toEqual([size, next]);
  }
  await keyboard(0);
  expect(areaBottom()).toBe(height - BARS.insets.bottom);
});
