// When a dialog or an alert closes, focus goes back to the control that opened it. The page
// behind a dialog is inert until the dialog's layer is gone, so a focus call made while it
// closes would not take (react-native-web's own attempt fails so): the return waits for the
// layers to be shown again. When the opener is gone, focus goes to the title of what is on top.
import { useEffect, useRef } from "react";

import { syncHiddenLayers } from "./hideBehindDialogs.web";

/** Where there is a page at all (not so when the web layer is rendered without a browser). */
const hasPage = () => typeof document !== "undefined" && typeof HTMLElement !== "undefined";

export function focusedElement(): HTMLElement | null {
  if (!hasPage()) return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The element that has focus, or nothing when that is inside a dialog layer that closed. */
function reachable(element: HTMLElement | null): boolean {
  return element !== null && element.isConnected && element.closest("[inert]") === null;
}

/**
 * Gives focus to an element that is no Tab stop (a title) without making it one. The ring
 * shows: a focus moved by the app (a dialog closing, a row removed) is where the next key
 * acts, and the browser would otherwise show it only after some keys, not after others.
 */
function focusFromCode(target: HTMLElement) {
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus({ focusVisible: true } as FocusOptions);
}

/** The title of the topmost dialog, else of the screen. */
function titleOnTop(): HTMLElement | null {
  const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
  const top = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document.body;
  const title = top.querySelector<HTMLElement>('[role="heading"]');
  return reachable(title) ? title : null;
}

/**
 * A key held down on the control that closed a dialog repeats on whatever takes focus next:
 * its repeats are dropped until the key comes up.
 */
function dropHeldKeyRepeats(): void {
  const drop = (event: KeyboardEvent) => {
    if (!event.repeat) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const release = () => {
    window.removeEventListener("keydown", drop, true);
    window.removeEventListener("keyup", release, true);
  };
  window.addEventListener("keydown", drop, true);
  window.addEventListener("keyup", release, true);
}

/**
 * One open dialog or alert: what had focus when it opened, and the one open beneath it then
 * (the one that control was in). A layer that opened as the one beneath it was closing (the
 * reset dialog's "Başarılı") gives focus, when its own opener has left with that layer, to
 * where that layer would have given it, in whichever order the two go.
 */
export type FocusScope = { opener: HTMLElement | null; under: FocusScope | null };

const openScopes: FocusScope[] = [];

/** Records what has focus now, as a dialog or an alert opens. */
export function openFocusScope(): FocusScope {
  const scope = { opener: focusedElement(), under: openScopes.at(-1) ?? null };
  openScopes.push(scope);
  return scope;
}

/** Forgets a scope whose layer left without closing (its screen went). */
export function dropFocusScope(scope: FocusScope): void {
  const at = openScopes.indexOf(scope);
  if (at !== -1) openScopes.splice(at, 1);
}

/** The first opener down the chain that can take focus; "behind" when one waits behind a layer. */
function returnTarget(scope: FocusScope): HTMLElement | "behind" | null {
  let behind = false;
  for (let at: FocusScope | null = scope; at !== null; at = at.under) {
    if (reachable(at.opener)) return at.opener;
    if (at.opener?.isConnected) behind = true;
  }
  return behind ? "behind" : null;
}

/** The layer of `scope` has left the page: focus goes back to what opened it. */
export function returnFocus(scope: FocusScope | null): void {
  if (!hasPage() || scope === null) return;
  dropFocusScope(scope);
  dropHeldKeyRepeats();
  // After the commit that removed the layer: show the page again, then focus.
  queueMicrotask(() => {
    syncHiddenLayers();
    const target = returnTarget(scope);
    // Still behind a layer that opened as this one closed: that one gives focus back here.
    if (target === "behind") return;
    const to = target ?? titleOnTop();
    if (to) focusFromCode(to);
  });
}

/**
 * Remembers what had focus when the dialog opened; the returned function, the dialog's
 * `onDismiss` (called once it has slid out and left the page), gives it focus back.
 */
export function useFocusReturn(visible: boolean): () => void {
  const scope = useRef<FocusScope | null>(null);
  useEffect(() => {
    if (visible && scope.current === null) scope.current = openFocusScope();
  }, [visible]);
  useEffect(
    () => () => {
      if (scope.current) dropFocusScope(scope.current);
    },
    [],
  );
  return () => {
    const closed = scope.current;
    scope.current = null;
    returnFocus(closed);
  };
}

/**
 * When a screen opens, its title takes focus (the control that opened it has left the page),
 * unless something on the page already holds focus or a dialog is open.
 */
export function useFocusOnOpen(title: { current: unknown }): void {
  useEffect(() => {
    const node = title.current;
    if (!(node instanceof HTMLElement) || focusedElement() !== null) return;
    if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
    focusFromCode(node);
  }, [title]);
}

/**
 * A row is about to leave the page with focus on one of its controls: focus moves to the
 * next row's first control (the previous row's for the last one), else to the title on top.
 */
export function moveFocusFromRemoved(row: unknown): void {
  if (!(row instanceof HTMLElement)) return;
  const control = (other: Element | undefined) =>
    other?.querySelector<HTMLElement>('button, [tabindex="0"]') ?? null;
  // The rows of one list share their test id.
  const id = row.getAttribute("data-testid");
  const rows = id ? Array.from(document.querySelectorAll(`[data-testid="${id}"]`)) : [row];
  const at = rows.indexOf(row);
  const next = control(rows[at + 1]) ?? control(rows[at - 1]);
  // The row leaves with the next drawing; one that stays (the removal refused) keeps focus.
  let frames = 10;
  moving = true;
  const settle = () => {
    if (row.isConnected) {
      if (--frames > 0) requestAnimationFrame(settle);
      else moving = false;
      return;
    }
    moving = false;
    if (focusedElement() !== null) return;
    const target = reachable(next) ? next : titleOnTop();
    if (target) focusFromCode(target);
  };
  requestAnimationFrame(settle);
}

/** A row's removal places focus itself. */
let moving = false;
let lastFocused: HTMLElement | null = null;
let watchingFocus = false;

/**
 * A control that leaves the page while it has focus (a row deleted once the list is read
 * again, a busy form that closes) would leave focus on the page itself: it goes to the title
 * on top instead. Installed once, by the root's alert host.
 */
export function useKeepFocusOnPage(): void {
  useEffect(() => {
    if (watchingFocus || !hasPage() || typeof MutationObserver === "undefined") return;
    watchingFocus = true;
    document.addEventListener("focusin", (event) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    });
    new MutationObserver(() => {
      if (moving || lastFocused === null || lastFocused.isConnected) return;
      if (focusedElement() !== null) return;
      lastFocused = null;
      const title = titleOnTop();
      if (title) focusFromCode(title);
    }).observe(document.body, { childList: true, subtree: true });
  }, []);
}
