/*
 * Checks what the keyboard's action key does for a field, given its place in the form, the fields
 * after it and the two options.
 */
import { formKeyAction } from "./formKeys";

const field = (name: string, focusable = true) => ({ name, focusable });
const name = field("name");
const phone = field("phone");
const locked = field("locked", false);
const note = field("note");
/**
 * The rows reuse these same objects, because a field's place is found with indexOf, which compares
 * by identity. An equal copy would count as not joined and give close.
 */
const form = [name, phone, locked, note];

test.each([
  ["the first field on the phone: next", form, name, {}, { kind: "next", to: phone }],
  ["a field before one that takes no input: past it", form, phone, {}, { kind: "next", to: note }],
  ["the last field on the phone: closes the keyboard", form, note, {}, { kind: "close" }],
  ["only locked fields after it: closes", [name, locked], name, {}, { kind: "close" }],
  ["the one field of a form: closes", [name], name, {}, { kind: "close" }],
  ["a field not yet joined: closes", [phone], name, {}, { kind: "close" }],
  ["on the web Enter saves, first field", form, name, { enterSaves: true }, { kind: "save" }],
  ["on the web Enter saves, last field", form, note, { enterSaves: true }, { kind: "save" }],
  ["a multi-line field: a new line", form, note, { multiline: true }, { kind: "none" }],
  [
    "multi-line on the web: a new line",
    form,
    note,
    { multiline: true, enterSaves: true },
    { kind: "none" },
  ],
  ["outside a form: its own key", null, name, {}, { kind: "none" }],
] as const)("%s", (_case, fields, f, options, action) => {
  // The row's options are spread last, so enterSaves is false unless the row sets it.
  expect(formKeyAction(fields, f, { enterSaves: false, ...options })).toEqual(action);
});
