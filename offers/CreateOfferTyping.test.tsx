// Typing on the creation screen: what a keystroke redraws, and where the keyboard leaves the
// field being typed in. Against the suite's devstack with a fresh signed-in user; the system
// alert and the print-and-share layer are the only services replaced.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { DeviceEventEmitter, FlatList } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { supabase } from "../backend/supabase";
import { signInApp } from "../test/appSession";
import { newUserClient, sql, type TestUser } from "../test/devstack";
import { BARS, roomAt, styleOf, type ReactTestInstance } from "../test/insets";
import { renderSignedIn } from "../test/screenTestKit";
import { inAct, settle } from "../test/settle";
import { KeyboardRoom, SafeAreaBox } from "../ui/safeArea";
import CreateOfferScreen from "./CreateOfferScreen";
import * as D from "./draft";

jest.mock("../platform/printShare", () => ({ printAndShare: jest.fn(() => Promise.resolve()) }));

const seed: D.DraftSeed = {
  customer_name: "Kopya Ltd",
  currency: "$",
  offer_items: ["Kablo", "Vida", "Dübel"].map((name, i) => ({
    id: name,
    name,
    unit: "Adet",
    quantity: i + 1,
    price: "10",
  })),
};

/** A 360 × 800 dp phone with a 48 dp status bar and a 32 dp navigation bar. */
const PHONE = { ...BARS, frame: { ...BARS.frame, width: 360 } };
const KEYBOARD = 300;

let user: TestUser;
beforeAll(async () => {
  user = await newUserClient("typing");
});

// Every screen test starts signed out.
beforeEach(() => signInApp(user));

afterAll(async () => {
  await supabase.auth.signOut({ scope: "local" });
});

/** The screen as the main view holds it: in the user's cache, between the bars, above the keyboard. */
async function renderScreen() {
  const onBack = jest.fn();
  renderSignedIn(
    <SafeAreaProvider initialMetrics={PHONE}>
      <KeyboardRoom>
        <SafeAreaBox style={{ flex: 1 }}>
          <CreateOfferScreen onBack={onBack} initialData={seed} isDarkMode={false} />
        </SafeAreaBox>
      </KeyboardRoom>
    </SafeAreaProvider>,
  );
  await settle();
  return { onBack };
}

describe("a keystroke in a field redraws no list, no line and no total", () => {
  test.each([
    ["the note", null, "TEKLİF ALT NOTU", "Teslim: 3 gün"],
    ["the quantity", null, "MİKTAR", "25"],
    // The screen holds the dialog's texts: it redraws, its list does not.
    ["the line editor's price", "Vida", "BİRİM FİYAT", "12.5"],
  ])("%s", async (_field, line, label, text) => {
    // Each line's row writes its detail and each totals panel its total as it draws; the list
    // itself, drawn again, would go over every line it holds even when no row changed.
    const rows = jest.spyOn(D, "lineDetailText");
    const totals = jest.spyOn(D, "grandTotalText");
    const lists = jest.spyOn(FlatList.prototype, "render");
    await renderScreen();
    if (line) fireEvent.press(screen.getByText(line));
    expect(rows).toHaveBeenCalledTimes(3);
    expect(lists).toHaveBeenCalled();
    rows.mockClear();
    totals.mockClear();
    lists.mockClear();

    for (const typed of [text.slice(0, 1), text]) {
      fireEvent.changeText(screen.getByLabelText(label), typed);
      expect(screen.getByLabelText(label).props.value).toBe(typed);
    }
    expect(lists).not.toHaveBeenCalled();
    expect(rows).not.toHaveBeenCalled();
    expect(totals).not.toHaveBeenCalled();

    // A change the lines and the total do show redraws them, once each.
    fireEvent.press(screen.getByTestId("currency-€"));
    expect(lists).toHaveBeenCalled();
    expect(rows).toHaveBeenCalledTimes(3);
    expect(totals).toHaveBeenCalledTimes(1);
    rows.mockRestore();
    totals.mockRestore();
    lists.mockRestore();
  });

  test("the note typed last is the one saved", async () => {
    const { onBack } = await renderScreen();
    fireEvent.changeText(screen.getByLabelText("TEKLİF ALT NOTU"), "Teslim: 3 gün");
    fireEvent.changeText(screen.getByLabelText("TEKLİF ALT NOTU"), "Teslim: 5 gün");
    fireEvent.press(screen.getByText("KAYDET"));
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    const rows = await inAct(() =>
      sql<{ offer_note: string }>(
        "select offer_note from offers where user_id = $1 order by id desc limit 1",
        [user.user.id],
      ),
    );
    expect(rows).toEqual([{ offer_note: "Teslim: 5 gün" }]);
  });
});

/**
 * The height a view takes, read from its styles the way the layout would give it with one
 * line per text (the test renderer lays nothing out): its own height or the sum of its
 * children's (the tallest in a row), its padding, borders and margins, at least its minimum.
 * A text without a line height of its own takes 1.33 times its size, as Android's default font
 * does with its padding.
 */
function heightOf(node: ReactTestInstance | string): number {
  if (typeof node === "string") return 0;
  if (typeof node.type !== "string") {
    return node.children.reduce((sum, child) => sum + heightOf(child), 0);
  }
  const style = styleOf(node);
  const content =
    node.type === "Text" || node.type === "TextInput"
      ? lineHeightOf(node)
      : style.flexDirection === "row"
        ? Math.max(0, ...node.children.map(heightOf))
        : node.children.reduce((sum: number, child) => sum + heightOf(child), 0);
  const box = typeof style.height === "number" ? style.height : content + frameOf(node);
  return (
    Math.max(box, num(style.minHeight)) +
    edge(node, "Top", "margin") +
    edge(node, "Bottom", "margin")
  );
}

const num = (v: unknown) => (typeof v === "number" ? v : 0);

function edge(node: ReactTestInstance, side: "Top" | "Bottom", of: "padding" | "margin") {
  const style = styleOf(node);
  return num(style[`${of}${side}`] ?? style[`${of}Vertical`] ?? style[of]);
}

/** A view's padding and borders, above and below its content. */
function frameOf(node: ReactTestInstance): number {
  const style = styleOf(node);
  const border = num(style.borderTopWidth ?? style.borderWidth);
  const borderBottom = num(style.borderBottomWidth ?? style.borderWidth);
  return edge(node, "Top", "padding") + edge(node, "Bottom", "padding") + border + borderBottom;
}

function lineHeightOf(node: ReactTestInstance): number {
  const text = styleOf(node) as { lineHeight?: number; fontSize?: number };
  return num(text.lineHeight) || num(text.fontSize ?? 14) * 1.33;
}

/** The host views a host view draws directly, through the components between them. */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) => {
    if (typeof child === "string") return [];
    return typeof child.type === "string" ? [child] : hostChildren(child);
  });
}

const holds = (outer: ReactTestInstance, inner: ReactTestInstance) =>
  outer.findAll((n) => n === inner).length > 0;

test("the head stands fixed; with a 300 dp keyboard up the focused note shows three lines", async () => {
  await renderScreen();
  const [room]: ReactTestInstance[] = screen.UNSAFE_getAllByType(KeyboardRoom);
  const window = room.findAll((n) => typeof n.type === "string")[0];
  const { height } = PHONE.frame;
  await act(async () => {
    fireEvent(window, "layout", {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
    });
  });

  // The screen's own view: the one holding the header, the head, the list and the buttons.
  const list: ReactTestInstance = screen.UNSAFE_getByType(FlatList);
  const note: ReactTestInstance = screen.getByLabelText("TEKLİF ALT NOTU");
  const heads = [
    screen.getByLabelText("Geri"),
    screen.getByTestId("create-offer-customer"),
    screen.getByTestId("currency-€"),
    screen.getByLabelText("MİKTAR"),
    screen.getByText("TOPLAM"),
  ];
  let body: ReactTestInstance = list;
  while (typeof body.type !== "string" || !holds(body, heads[0])) body = body.parent!;
  // Dialogs are windows of their own, outside this one's flow.
  const parts = () => hostChildren(body).filter((part) => part.type !== "Modal");
  const listView = parts().find((part) => holds(part, note))!;
  expect(holds(list, listView)).toBe(true);

  // Header, customer, currency, product row and the lines' heading stand above the list; the
  // lines and then the note's label and field scroll in it; the total and the buttons below.
  const above = parts().slice(0, parts().indexOf(listView));
  for (const control of heads) {
    expect(above.some((part) => holds(part, control))).toBe(true);
    expect(holds(list, control)).toBe(false);
  }
  expect(screen.getAllByTestId("draft-line").every((line) => holds(list, line))).toBe(true);
  expect(holds(list, screen.getByText("TEKLİF ALT NOTU (PDF'te Mavi Bant İçinde Çıkar)"))).toBe(
    true,
  );
  const below = () => parts().slice(parts().indexOf(listView) + 1);
  const save = () => screen.queryByRole("button", { name: "KAYDET" });
  const total = () => screen.queryByTestId("create-offer-grand-total");
  expect(below().some((part) => holds(part, total()!))).toBe(true);
  expect(below().some((part) => holds(part, save()!))).toBe(true);

  const scrolls = jest.spyOn(FlatList.prototype, "scrollToEnd");
  fireEvent(note, "focus");
  // Android reports the keyboard's top edge as the bottom of the window's visible area.
  const keyboardTop = height - PHONE.insets.bottom - KEYBOARD;
  await act(async () => {
    DeviceEventEmitter.emit("keyboardDidShow", {
      endCoordinates: { screenX: 0, screenY: keyboardTop, width: 360, height: KEYBOARD },
    });
  });
  // The screen ends at the keyboard's top edge; the keyboard covers the total and the buttons.
  expect(height - roomAt("Bottom", body)).toBe(keyboardTop);
  expect([save(), total(), below()]).toEqual([null, null, []]);

  // What the fixed head leaves of the list, above the keyboard: the note's field whole, with
  // at least three lines of its text, after the list's own padding at its end.
  const fixedHeight = above.reduce((sum, part) => sum + heightOf(part), 0);
  const content = hostChildren(listView).find((part) => holds(part, note))!;
  const listInView =
    keyboardTop - roomAt("Top", body) - fixedHeight - edge(content, "Bottom", "padding");
  const threeLines = frameOf(note) + 3 * lineHeightOf(note);
  expect(listInView).toBeGreaterThanOrEqual(Math.max(threeLines, heightOf(note)));
  // The note sits at the end of the list: the list scrolls there as the keyboard comes up.
  expect(scrolls).toHaveBeenCalled();
  scrolls.mockRestore();

  // The keyboard down: the total and the buttons are back.
  await act(async () => {
    DeviceEventEmitter.emit("keyboardDidHide", {
      endCoordinates: { screenX: 0, screenY: height, width: 360, height: 0 },
    });
  });
  expect(below().some((part) => holds(part, save()!))).toBe(true);
  expect(below().some((part) => holds(part, total()!))).toBe(true);
});
