// A browser's on-screen keyboard resizes the page itself: nothing to watch.
import type { ReactNode } from "react";

export function KeyboardWatcher({ children }: { children: ReactNode }) {
  return children;
}

export function listenToKeyboardHeight(_onHeight: (height: number) => void): () => void {
  return () => undefined;
}
