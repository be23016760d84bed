// Which names and addresses mean "this machine": the one rule behind the local backend's
// Host check, `npm start`'s choice between the local and a hosted backend, and the app's
// address of a local backend on an Android emulator. Plain code, no imports: both the app
// and the local backend load it.

/** localhost (and names under it), 127.0.0.0/8, ::1; `hostname` as URL.hostname gives it. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "[::1]" ||
    host === "::1" ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/** True for URLs whose host is this machine. */
export function isLoopbackUrl(url: string): boolean {
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** The address an Android emulator reaches its host machine's loopback by. */
export const ANDROID_EMULATOR_HOST = "10.0.2.2";
