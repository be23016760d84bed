// A page is never ended in the middle of a pick: nothing is pending.
export async function pendingImageBase64(): Promise<string | null> {
  return null;
}
