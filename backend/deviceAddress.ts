// The backend address as the device running the app can reach it. A local backend started by
// `npm start` on its default loopback interface is inlined as http://127.0.0.1:…, which on
// an Android emulator is the emulator itself: there the host machine's loopback is the
// emulator's alias 10.0.2.2. Only a build loaded from the dev server (Expo Go: its own link
// is exp://<machine>:<port>) is rewritten; a release build keeps its setting as it is. A phone
// on the network needs the backend bound to the machine's LAN address (DEVSTACK_HOST=0.0.0.0),
// and then the inlined address already is that one.
import { ANDROID_EMULATOR_HOST, isLoopbackHost } from "./loopback";

/** `appUrl` is the app's own link (Linking.createURL("")), which names the dev server. */
export function backendUrlFor(url: string, platform: string, appUrl: string): string {
  if (platform !== "android" || !/^exps?:\/\/[^/]+/.test(appUrl)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!isLoopbackHost(parsed.hostname)) return url;
  parsed.hostname = ANDROID_EMULATOR_HOST;
  // URL keeps a trailing "/" on a bare origin; the settings' form has none.
  return url.endsWith("/") ? parsed.href : parsed.href.replace(/\/$/, "");
}
