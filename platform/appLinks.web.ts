// The web build's side of the reset mail's link. The mail leads back to this page's origin;
// a recovery link's session in the address is read by the backend client itself. A link the
// backend refused (expired or used) lands with its error in the address: it is reported once
// and the address is cleaned, so a reload does not report it again.
import { linkErrorCode, type RecoveryLinkHandlers } from "./recoveryLink";

/** Where the reset mail's link should lead: the web app itself. */
export function recoveryReturnAddress(): string {
  return window.location.origin;
}

export function listenForRecoveryLinks(handlers: RecoveryLinkHandlers): () => void {
  const code = linkErrorCode(window.location.href);
  if (code) {
    window.history.replaceState(window.history.state, "", window.location.pathname);
    handlers.onLinkError(code);
  }
  return () => undefined;
}
