// While a dialog is open on the web build, the page behind it is hidden from assistive
// technology and out of the keyboard's reach. react-native-web draws each Modal in a layer of
// its own at the end of the page and marks only the topmost open one role="dialog"; every other
// layer (the app, and the dialogs below the top one) gets aria-hidden and inert until it is the
// top again.
import { useEffect } from "react";

const MARK = "data-behind-dialog";

function topDialog(): Element | null {
  const open = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
  return open.length > 0 ? open[open.length - 1] : null;
}

/** Hides every layer of the page that does not hold the topmost dialog; shows the others. */
export function syncHiddenLayers(): void {
  const top = topDialog();
  for (const layer of Array.from(document.body.children)) {
    const hide = top !== null && !layer.contains(top);
    if (hide && !layer.hasAttribute(MARK) && !layer.hasAttribute("aria-hidden")) {
      layer.setAttribute(MARK, "");
      layer.setAttribute("aria-hidden", "true");
      layer.setAttribute("inert", "");
    } else if (!hide && layer.hasAttribute(MARK)) {
      layer.removeAttribute(MARK);
      layer.removeAttribute("aria-hidden");
      layer.removeAttribute("inert");
    }
  }
}

/**
 * Whether a change of the page may open, close or move a dialog. React writes a multi-line
 * field's text into the field's children at every keystroke; that never does, and a look over
 * the whole page per keystroke would cost more the more the page shows.
 */
export function mayMoveDialogs(records: readonly Pick<MutationRecord, "target">[]): boolean {
  return records.some((record) => record.target.nodeName !== "TEXTAREA");
}

let watching = false;

/** Keeps the layers in step with the open dialogs; installed once, by the root's alert host. */
export function useHideBehindDialogs(): void {
  useEffect(() => {
    if (watching || typeof MutationObserver === "undefined") return;
    watching = true;
    let queued = false;
    // Dialogs open, close and change places by layers added or emptied and by roles moving.
    new MutationObserver((records) => {
      if (queued || !mayMoveDialogs(records)) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        syncHiddenLayers();
      });
    }).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["role"],
    });
  }, []);
}
