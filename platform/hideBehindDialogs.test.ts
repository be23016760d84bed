/*
 * Checks that one record outside a TEXTAREA is enough for mayMoveDialogs to answer true.
 */
import { mayMoveDialogs } from "./hideBehindDialogs.web";

/**
 * Only target.nodeName is read, so a bare object stands in for a DOM node.
 */
const at = (nodeName: string) => ({ target: { nodeName } as Node });

test.each([
  ["a layer added to the page", [at("BODY")], true],
  ["a dialog's content changed", [at("DIV")], true],
  ["a multi-line field's text written", [at("TEXTAREA")], false],
  ["a field's text beside a layer's change", [at("TEXTAREA"), at("DIV")], true],
  ["nothing", [], false],
])("%s", (_change, records, moves) => {
  expect(mayMoveDialogs(records)).toBe(moves);
});
