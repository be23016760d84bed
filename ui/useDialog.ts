// A dialog's open flag, and the opening a write was started from. A save's answer applies to
// the dialog and form it was started from, and only while that opening is still shown: once
// the dialog has been closed (and maybe opened again for another row), a late answer changes
// nothing in it.
import { useCallback, useRef, useState } from "react";

export type Dialog = {
  visible: boolean;
  open: () => void;
  close: () => void;
  /** A check that holds while the opening shown at this call is still the one shown. */
  thisOpening: () => () => boolean;
};

export function useDialog(): Dialog {
  const [visible, setVisible] = useState(false);
  // Counts every open and close, so each opening has a number of its own while it is shown.
  const openings = useRef(0);
  const shown = useRef(false);
  const open = useCallback(() => {
    openings.current += 1;
    shown.current = true;
    setVisible(true);
  }, []);
  const close = useCallback(() => {
    openings.current += 1;
    shown.current = false;
    setVisible(false);
  }, []);
  const thisOpening = useCallback(() => {
    const at = openings.current;
    const wasShown = shown.current;
    return () => wasShown && openings.current === at;
  }, []);
  return { visible, open, close, thisOpening };
}
