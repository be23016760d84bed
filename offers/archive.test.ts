/*
 * Pins the archive's pure rules as tables of inputs and expected results, with no rendering and no
 * backend. One table runs each status through badge colours, badge text, next status and button
 * colour, another checks the amount line. The search cases share one index, built once from a
 * fixed list of names, and query it as the screen does.
 */
import { APPROVED, PENDING, type Offer } from "../backend/records";
import { darkPalette, lightPalette, SUCCESS } from "../ui/theme";
import {
  APPROVE_GREY_DARK,
  APPROVE_GREY_LIGHT,
  amountText,
  approveButtonColor,
  buildSearchIndex,
  getBadgeColors,
  nextStatus,
  statusText,
} from "./archive";
import { searchIndex } from "../ui/listSearch";

/**
 * The expected colours are functions of the palette, so one table row can be checked against both
 * the light and the dark theme.
 */
const approved = (p: typeof lightPalette) => ({
  backgroundColor: p.approvedTint,
  color: p.approvedText,
});
const pending = (p: typeof lightPalette) => ({
  backgroundColor: p.pendingTint,
  color: p.pendingText,
});

describe("status rules", () => {
  // Approval is an exact match: a lower-case or space-trailing "Onaylandı" gets pending colours
  // and toggles to approved, yet its badge still shows the stored text. Null, undefined and ""
  // read as pending.
  test.each([
    // status, badge colours, badge text, next status, approve button (light, dark)
    [APPROVED, approved, APPROVED, PENDING, SUCCESS, SUCCESS],
    [PENDING, pending, PENDING, APPROVED, APPROVE_GREY_LIGHT, APPROVE_GREY_DARK],
    [null, pending, PENDING, APPROVED, APPROVE_GREY_LIGHT, APPROVE_GREY_DARK],
    [undefined, pending, PENDING, APPROVED, APPROVE_GREY_LIGHT, APPROVE_GREY_DARK],
    ["", pending, PENDING, APPROVED, APPROVE_GREY_LIGHT, APPROVE_GREY_DARK],
    ["onaylandı", pending, "onaylandı", APPROVED, APPROVE_GREY_LIGHT, APPROVE_GREY_DARK],
    ["Onaylandı ", pending, "Onaylandı ", APPROVED, APPROVE_GREY_LIGHT, APPROVE_GREY_DARK],
  ])("%j", (status, badge, text, next, light, dark) => {
    expect(getBadgeColors(status, lightPalette)).toEqual(badge(lightPalette));
    expect(getBadgeColors(status, darkPalette)).toEqual(badge(darkPalette));
    expect(statusText(status)).toBe(text);
    expect(nextStatus(status)).toBe(next);
    expect(approveButtonColor(status, false)).toBe(light);
    expect(approveButtonColor(status, true)).toBe(dark);
  });
});

describe("amountText", () => {
  // 0.125 is exact in binary, so that row pins a true tie going up to 0.13. Without a total, the
  // currency and its space remain.
  test.each<[Pick<Offer, "currency" | "grand_total">, string]>([
    [{ currency: "€", grand_total: 1234.5 }, "€ 1234.50"],
    [{ currency: null, grand_total: 12 }, "$ 12.00"],
    [{ currency: "₺", grand_total: 0.125 }, "₺ 0.13"],
    [{ currency: "$", grand_total: null }, "$ "],
    [{ currency: null, grand_total: null }, "$ "],
  ])("%j gives %j", (offer, text) => {
    expect(amountText(offer)).toBe(text);
  });
});

describe("search over the held list", () => {
  // Lower-casing "İ" gives an "i" plus a combining dot, so "istanbul" misses "İSTANBUL Ltd" while
  // "stanbul" finds it. The query " " is not trimmed: it finds the four names that contain a space
  // and leaves out "Şişli".
  const names = ["ISTANBUL Yapı", "İSTANBUL Ltd", "Ankara Şube", "istanbul kafe", "Şişli"];
  const index = buildSearchIndex(names.map((customer_name, id) => ({ id, customer_name })));
  const found = (q: string) => searchIndex(index, q).map((o) => o.customer_name);

  test.each([
    ["", names],
    ["istanbul", ["ISTANBUL Yapı", "istanbul kafe"]],
    ["stanbul", ["ISTANBUL Yapı", "İSTANBUL Ltd", "istanbul kafe"]],
    ["ŞUBE", ["Ankara Şube"]],
    ["şi", ["Şişli"]],
    ["izmir", []],
    [" ", ["ISTANBUL Yapı", "İSTANBUL Ltd", "Ankara Şube", "istanbul kafe"]],
  ])("%j", (query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  test("names are folded when the list arrives, not at each keystroke", () => {
    // Plain `toLowerCase` is expected; Turkish folding would turn "I" into "ı" and fail here.
    expect(index.folded).toEqual(names.map((n) => n.toLowerCase()));
  });
});
