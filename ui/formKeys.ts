// The keyboard's action key in a form's one-line field. On the phone it moves to the next
// field that takes input, and the last field's key closes the keyboard; no key saves (people
// press it to hide the keyboard, and a save then would store a half-typed form). On the web
// Enter saves the form, as a desktop form does.

export type KeyAction<F> =
  { kind: "none" } | { kind: "save" } | { kind: "next"; to: F } | { kind: "close" };

export function formKeyAction<F extends { focusable: boolean }>(
  fields: readonly F[] | null,
  field: F,
  options: { multiline?: boolean; enterSaves: boolean },
): KeyAction<F> {
  // A multi-line field's key is a new line; a field outside any form keeps its own key.
  if (options.multiline || !fields) return { kind: "none" };
  if (options.enterSaves) return { kind: "save" };
  const at = fields.indexOf(field);
  const to = at === -1 ? undefined : fields.slice(at + 1).find((f) => f.focusable);
  return to ? { kind: "next", to } : { kind: "close" };
}
