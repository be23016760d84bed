/*
 * printAndShare runs here against mocked print, share and file modules, so each test decides when
 * a job answers and in what order. A promise left pending plays a print that is still running or a
 * share sheet that is still open. The turns that queue prints and shares live in the module and
 * are not reset between tests, so each test has to let its own jobs end, or the next test's print
 * would wait behind them.
 */
import { File } from "expo-file-system";
import * as Print from "expo-print";
import * as Sharing from "expo-sharing";
import {
  PRINT_FAILED,
  PRINT_PAGE,
  PRINT_TIME_LIMIT_MS,
  PRINT_TIMED_OUT,
  printAndShare,
  printFailureMessage,
  SHARE_FAILED,
} from "./printShare";

// Jest's transform lifts the mock calls above the imports, so printShare itself loads these
// functions.
jest.mock("expo-print", () => ({ printToFileAsync: jest.fn() }));
jest.mock("expo-sharing", () => ({ shareAsync: jest.fn() }));
// The phone's files: the printed file is moved into a folder of its own under its new name.
jest.mock("expo-file-system", () => {
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === "string" ? p : (p as { uri: string }).uri)).join("/");
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    create() {}
  }
  class File {
    /**
     * Static, because printShare creates its File objects itself and a test cannot reach them.
     */
    static moves: [string, string][] = [];
    static failing = false;
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.split("/").pop()!;
    }
    async move(to: { uri: string }) {
      // Throws before anything is recorded or renamed, so a failed move leaves the uri as printed.
      if (File.failing) throw new Error("EACCES");
      File.moves.push([this.uri, to.uri]);
      this.uri = to.uri;
    }
  }
  return { Directory, File, Paths: { cache: new Directory("file:///cache") } };
});

const printToFile = Print.printToFileAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;
/**
 * The real File type knows neither field, hence the cast through unknown.
 */
const files = File as unknown as { moves: [string, string][]; failing: boolean };
const NAME = "Teklif-Acme-2026-03-05.pdf";
/** Where a printed file is shared from: a folder named by its print, under the new name. */
const sharedAs = (printed: string, name = NAME) =>
  `file:///cache/Teklifler/${printed.replace(/^.*\/|\.pdf$/g, "")}/${name}`;

type Pending<T> = { resolve: (v: T) => void; reject: (e: Error) => void };

/**
 * Collects one entry for each call, in call order. pending[1] therefore exists only after the
 * second job has really started; settling it earlier would throw.
 */
function pendingCalls<T>(mock: jest.Mock): Pending<T>[] {
  const pending: Pending<T>[] = [];
  mock.mockImplementation(
    () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return pending;
}

/**
 * setImmediate runs after the waiting promise callbacks, so steps that were free to start have
 * started by then. Under fake timers it would hang, which is why the time limit test advances the
 * clock instead.
 */
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  // A reset also drops answers queued with the Once calls. Print is left without an answer, so
  // each test that prints must give one.
  printToFile.mockReset();
  share.mockReset().mockResolvedValue(undefined);
  files.moves = [];
  files.failing = false;
});

afterEach(() => {
  // Done here rather than at the end of a test, so real timers return even when an expectation
  // fails.
  jest.useRealTimers();
});

test("prints the HTML on A4 at a fixed text size, then shares it as a PDF under its name", async () => {
  printToFile.mockResolvedValue({ uri: "file:///cache/Print/5f0c.pdf" });
  await printAndShare("<html>a</html>", NAME);
  // Written out as numbers, so a changed constant is noticed; comparing with PRINT_PAGE alone
  // would pass for any value.
  expect(PRINT_PAGE).toEqual({ width: 595, height: 842, textZoom: 100 });
  expect(printToFile.mock.calls).toEqual([
    [{ html: "<html>a</html>", width: 595, height: 842, textZoom: 100 }],
  ]);
  expect(files.moves).toEqual([["file:///cache/Print/5f0c.pdf", sharedAs("5f0c")]]);
  expect(share.mock.calls).toEqual([
    [sharedAs("5f0c"), { mimeType: "application/pdf", UTI: "com.adobe.pdf" }],
  ]);
});

test("a file that cannot be renamed is shared as printed", async () => {
  files.failing = true;
  printToFile.mockResolvedValue({ uri: "file:///cache/Print/5f0c.pdf" });
  await printAndShare("<html>a</html>", NAME);
  expect(share.mock.calls.map(([uri]) => uri)).toEqual(["file:///cache/Print/5f0c.pdf"]);
});

test("a second print starts only after the first job has ended", async () => {
  const pending = pendingCalls<{ uri: string }>(printToFile);
  const first = printAndShare("one", NAME);
  const second = printAndShare("two", NAME);
  await flush();
  // The flush gave a wrongly early second print its chance to show; without it this would pass
  // even with no queue.
  expect(printToFile).toHaveBeenCalledTimes(1);

  pending[0].resolve({ uri: "file:///one.pdf" });
  // The first call settles only after its share has ended too, although the print turn is already
  // free once the file is ready.
  await first;
  await flush();
  expect(printToFile).toHaveBeenCalledTimes(2);
  expect(printToFile.mock.calls[1]).toEqual([{ html: "two", ...PRINT_PAGE }]);

  pending[1].resolve({ uri: "file:///two.pdf" });
  await second;
  expect(share.mock.calls.map(([uri]) => uri)).toEqual([sharedAs("one"), sharedAs("two")]);
});

test("a failed job rejects in Turkish and does not block the next", async () => {
  const pending = pendingCalls<{ uri: string }>(printToFile);
  const first = printAndShare("one", NAME);
  const second = printAndShare("two", NAME);
  await flush();
  pending[0].reject(new Error("There was an error while trying to print HTML "));
  // The handler is attached in the same turn as the reject above, before the rejection could count
  // as unhandled.
  await expect(first).rejects.toThrow(PRINT_FAILED);
  await flush();
  pending[1].resolve({ uri: "file:///two.pdf" });
  await expect(second).resolves.toBeUndefined();
  expect(share.mock.calls.map(([uri]) => uri)).toEqual([sharedAs("two")]);
});

test("a print that never answers ends in the time limit's message and frees the queue", async () => {
  // Must come before the first printAndShare, since the time limit's setTimeout has to be the fake
  // one.
  jest.useFakeTimers();
  printToFile.mockReturnValueOnce(new Promise(() => undefined));
  printToFile.mockResolvedValueOnce({ uri: "file:///two.pdf" });
  const first = printAndShare("one", NAME);
  const second = printAndShare("two", NAME);
  // The rejection comes while the clock is being advanced, before anything awaits it, so it is
  // turned into a plain value right away.
  const firstResult = first.then(
    () => "resolved",
    (e: Error) => e.message,
  );
  // At 29,999 ms the first print still holds the turn; the one millisecond that follows reaches
  // the limit of 30,000 and lets the second start.
  await jest.advanceTimersByTimeAsync(PRINT_TIME_LIMIT_MS - 1);
  expect(printToFile).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(await firstResult).toBe(PRINT_TIMED_OUT);
  await expect(second).resolves.toBeUndefined();
  // The first print promise never settles, so only the time limit can have let "two" run.
  expect(printToFile.mock.calls.map(([o]) => o.html)).toEqual(["one", "two"]);
  expect(share.mock.calls.map(([uri]) => uri)).toEqual([sharedAs("two")]);
});

test("a share requested while one is showing waits for it instead of failing", async () => {
  printToFile
    .mockResolvedValueOnce({ uri: "file:///one.pdf" })
    .mockResolvedValueOnce({ uri: "file:///two.pdf" });
  // The share module refuses a second request while one is pending, as on the phone.
  let showing = false;
  const sheets: (() => void)[] = [];
  share.mockImplementation(() => {
    // Breaking the share queue would end in this refusal, and the second call would reject.
    if (showing) return Promise.reject(new Error("Another share request is being processed now."));
    showing = true;
    return new Promise<void>((resolve) =>
      sheets.push(() => {
        showing = false;
        resolve();
      }),
    );
  });
  const first = printAndShare("one", NAME);
  const second = printAndShare("two", NAME);
  await flush();
  await flush();
  // The second document is made while the first sheet shows; its sheet waits.
  expect(printToFile).toHaveBeenCalledTimes(2);
  // The second file is ready, but its share step waits on the share turn until the first sheet
  // closes.
  expect(share).toHaveBeenCalledTimes(1);
  sheets[0]();
  await first;
  await flush();
  expect(share).toHaveBeenCalledTimes(2);
  sheets[1]();
  await expect(second).resolves.toBeUndefined();
  expect(share.mock.calls.map(([uri]) => uri)).toEqual([sharedAs("one"), sharedAs("two")]);
});

// The order of the message patterns matters here: "Another share request" also matches the general
// share pattern, so the narrower one has to be found first. A print error and a missing message
// match no pattern and end in PRINT_FAILED.
test.each([
  [
    "the share module's refusal",
    new Error("Another share request is being processed now."),
    /Önceki paylaşım/,
  ],
  ["a failed share", new Error("Failed to share the file: boom"), new RegExp(SHARE_FAILED)],
  [
    "no sharing on the device",
    new Error("The method or property Sharing.shareAsync is not available on android"),
    /kullanılamıyor/,
  ],
  [
    "a full disk",
    new Error("An error occured while writing the PDF data: ENOSPC"),
    /yer kalmadığı/,
  ],
  [
    "a print error",
    new Error("There was an error while trying to print HTML "),
    new RegExp(PRINT_FAILED),
  ],
  ["no message", undefined, new RegExp(PRINT_FAILED)],
])("%s reads in Turkish", (_name, error, expected) => {
  const text = printFailureMessage(error);
  expect(text).toMatch(expected);
  // Catches an English message that is passed on whole or glued to the Turkish sentence.
  expect(text).not.toMatch(/error|request|share the file/i);
});
