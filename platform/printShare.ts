// Print and share on the phone: the print service renders the HTML to a PDF file, then the
// share sheet offers that file to other apps. Prints run one after another (two
// printToFileAsync calls running at once may never resolve on Android), each within a time
// limit so one that never returns cannot lock the button; shares run one after another too,
// since the share sheet refuses a request while one is showing. What fails reads in Turkish.
import { Directory, File, Paths } from "expo-file-system";
import * as Print from "expo-print";
import * as Sharing from "expo-sharing";

/**
 * The page: A4 in points (the print service's own default is US Letter), and the text at its
 * own size whatever the phone's font-size setting (the print view scales it otherwise). The
 * margins come from the document's CSS `@page`: the service's margin option is iOS-only.
 */
export const PRINT_PAGE = { width: 595, height: 842, textZoom: 100 } as const;

/** How long the print service may take to make one document. */
export const PRINT_TIME_LIMIT_MS = 30_000;

export const PRINT_TIMED_OUT =
  "PDF belgesi zamanında hazırlanamadı. Lütfen tekrar deneyin; sorun sürerse uygulamayı kapatıp yeniden açın.";
export const PRINT_FAILED = "PDF belgesi hazırlanamadı. Lütfen tekrar deneyin.";
export const SHARE_FAILED = "PDF paylaşılamadı. Lütfen tekrar deneyin.";

class PrintTimeout extends Error {}

// The print and share modules' own English messages, as Turkish sentences.
const NATIVE_MESSAGES: [RegExp, string][] = [
  [
    /another share request/i,
    "Önceki paylaşım henüz kapanmadı. Paylaşım penceresini kapatıp tekrar deneyin.",
  ],
  [
    /sharing.*(unavailable|not available)|shareAsync.*not available/i,
    "Bu cihazda dosya paylaşımı kullanılamıyor.",
  ],
  [/no space left|ENOSPC|disk full/i, "Telefonda yer kalmadığı için PDF belgesi hazırlanamadı."],
  [
    /out of memory|OutOfMemory/i,
    "Telefonun belleği PDF belgesi için yetmedi. Lütfen tekrar deneyin.",
  ],
  [/share|sharing/i, SHARE_FAILED],
];

/** The Turkish sentence for a failed print or share (an English message is never shown). */
export function printFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  if (error instanceof PrintTimeout) return PRINT_TIMED_OUT;
  return NATIVE_MESSAGES.find(([pattern]) => pattern.test(message))?.[1] ?? PRINT_FAILED;
}

/** `work`, or a PrintTimeout once `ms` have passed without an answer. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PrintTimeout(PRINT_TIMED_OUT)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

let printTurn: Promise<unknown> = Promise.resolve();
let shareTurn: Promise<unknown> = Promise.resolve();

/** Runs `step` after the one before it on `turn` has ended, however that one ended. */
function after<T>(turn: Promise<unknown>, step: () => Promise<T>): Promise<T> {
  return turn.then(step, step);
}

/**
 * The printed file under the name the receiver sees (the service names it by a random id), in
 * a folder of its own so two documents of one name never meet. Should the move fail, the
 * file is shared as printed: its name is no reason to withhold the document.
 */
async function named(uri: string, fileName: string): Promise<string> {
  try {
    const printed = new File(uri);
    const folder = new Directory(Paths.cache, "Teklifler", printed.name.replace(/\.pdf$/i, ""));
    folder.create({ intermediates: true, idempotent: true });
    const target = new File(folder, fileName);
    await printed.move(target);
    return target.uri;
  } catch {
    return uri;
  }
}

/** Prints the document and offers it to the share sheet as `fileName` (ending in ".pdf"). */
export function printAndShare(html: string, fileName: string): Promise<void> {
  const printed = after(printTurn, () =>
    withinLimit(
      Print.printToFileAsync({ html, ...PRINT_PAGE }).then(({ uri }) => named(uri, fileName)),
      PRINT_TIME_LIMIT_MS,
    ),
  );
  printTurn = printed.catch(() => undefined);
  const shared = printed.then((uri) => {
    const share = after(shareTurn, () =>
      Sharing.shareAsync(uri, { mimeType: "application/pdf", UTI: "com.adobe.pdf" }),
    );
    shareTurn = share.catch(() => undefined);
    return share;
  });
  return shared.catch((error: unknown) => {
    throw new Error(printFailureMessage(error));
  });
}
