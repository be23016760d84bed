// The session message for reads: a read whose answer says the session has ended keeps what
// the screen held, and the user is told why nothing new arrives. Once per refused session in a
// few seconds, so a screen's parallel reads do not stack one alert each.
import { getSession } from "../backend/auth";
import { onSessionEnded, SESSION_ENDED_MESSAGE } from "../backend/errors";
import { showAlert } from "../platform/alert";

const QUIET_MS = 3000;
let told: { token: string | null; at: number } = { token: null, at: -Infinity };

async function tell() {
  let token: string | null = null;
  try {
    token = (await getSession()).data.session?.access_token ?? null;
  } catch {
    // No session to tell apart: the time alone decides.
  }
  const now = Date.now();
  if (token === told.token && now - told.at < QUIET_MS) return;
  told = { token, at: now };
  showAlert("Hata", SESSION_ENDED_MESSAGE);
}

let listening = false;

/** Starts telling the user about ended sessions; the root calls it, and it listens once. */
export function listenForEndedSessions(): void {
  if (listening) return;
  listening = true;
  onSessionEnded(() => void tell());
}
