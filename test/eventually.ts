// Waits for a screen to reach what a test checks, letting React apply the answers of real
// backend calls between tries. (waitFor keeps one act scope open for the whole wait, and
// updates made by a press handler's later awaits can stay queued in it until it ends.)
import { act } from "@testing-library/react-native";

export async function eventually(
  check: () => void | Promise<void>,
  timeoutMs = 10000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  }
}
