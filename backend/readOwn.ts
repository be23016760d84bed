// A screen's read of the signed-in user's rows: ask who is signed in, then read as that user.
// Null when nobody is signed in, the read failed or the service could not be reached; the
// screens keep what they held then.
import { getCurrentUser } from "./auth";

export async function readOwn<T>(
  read: (userId: string) => PromiseLike<{ data: T | null; error: unknown }>,
): Promise<T | null> {
  try {
    const { data: auth } = await getCurrentUser();
    if (!auth.user) return null;
    const { data, error } = await read(auth.user.id);
    return error ? null : data;
  } catch {
    return null;
  }
}
