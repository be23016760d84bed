// Print and share on the phone: the print service renders the HTML to a PDF file, then the
// share sheet offers that file to other apps. Jobs run one after another: two
// printToFileAsync calls running at once may never resolve on Android, and a second share
// sheet opened while one is showing is refused.
import * as Print from "expo-print";
import * as Sharing from "expo-sharing";

let queue: Promise<void> = Promise.resolve();

export function printAndShare(html: string): Promise<void> {
  const job = queue.then(async () => {
    const { uri } = await Print.printToFileAsync({ html });
    await Sharing.shareAsync(uri, { mimeType: "application/pdf", UTI: "com.adobe.pdf" });
  });
  // A failed job must not stop the ones queued after it.
  queue = job.catch(() => undefined);
  return job;
}
