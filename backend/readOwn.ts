// A screen's read of the signed-in user's rows, as the user of the held session (no round
// trip to ask who is signed in). Null when nobody is signed in, the read failed or the service
// could not be reached; the screens keep what they held then. An answer saying the session has
// ended is also told to the session listeners (`onSessionEnded`), so the user learns why.
import { currentUserId, noteReadAnswer } from "./auth";

export async function readOwn<T>(
  read: (userId: string) => PromiseLike<{ data: T | null; error: unknown }>,
): Promise<T | null> {
  try {
    const who = await currentUserId();
    if (!who.userId) return null;
    const { data, error } = await read(who.userId);
    if (error) noteReadAnswer(error as Parameters<typeof noteReadAnswer>[0]);
    return error ? null : data;
  } catch {
    return null;
  }
}
