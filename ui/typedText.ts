// The text of a field typed into while the screen around it stays as drawn. The field reads it
// with `useTypedText` and alone redraws on each keystroke; the screen holds the store, reads
// it when it acts (a save, a line added) and may set it, which again redraws the field alone.
import { useState, useSyncExternalStore } from "react";

export type TypedText = {
  get: () => string;
  set: (text: string) => void;
  subscribe: (onChange: () => void) => () => void;
};

export function typedText(initial: string): TypedText {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const listener of Array.from(listeners)) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** A store made once, from the text the component first renders with. */
export function useTypedTextStore(initial: string): TypedText {
  const [store] = useState(() => typedText(initial));
  return store;
}

/** The store's text; the caller redraws on each change of it. */
export function useTypedText(store: TypedText): string {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
