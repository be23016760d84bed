import * as Print from "expo-print";
import * as Sharing from "expo-sharing";
import {
  PRINT_FAILED,
  PRINT_TIME_LIMIT_MS,
  PRINT_TIMED_OUT,
  printAndShare,
  printFailureMessage,
  SHARE_FAILED,
} from "./printShare";

jest.mock("expo-print", () => ({ printToFileAsync: jest.fn() }));
jest.mock("expo-sharing", () => ({ shareAsync: jest.fn() }));

const printToFile = Print.printToFileAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

type Pending<T> = { resolve: (v: T) => void; reject: (e: Error) => void };

function pendingCalls<T>(mock: jest.Mock): Pending<T>[] {
  const pending: Pending<T>[] = [];
  mock.mockImplementation(
    () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return pending;
}

const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  printToFile.mockReset();
  share.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

test("prints the HTML, then shares the file as a PDF", async () => {
  printToFile.mockResolvedValue({ uri: "file:///cache/a.pdf" });
  await printAndShare("<html>a</html>");
  expect(printToFile.mock.calls).toEqual([[{ html: "<html>a</html>" }]]);
  expect(share.mock.calls).toEqual([
    ["file:///cache/a.pdf", { mimeType: "application/pdf", UTI: "com.adobe.pdf" }],
  ]);
});

test("a second print starts only after the first job has ended", async () => {
  const pending = pendingCalls<{ uri: string }>(printToFile);
  const first = printAndShare("one");
  const second = printAndShare("two");
  await flush();
  expect(printToFile).toHaveBeenCalledTimes(1);

  pending[0].resolve({ uri: "file:///one.pdf" });
  await first;
  await flush();
  expect(printToFile).toHaveBeenCalledTimes(2);
  expect(printToFile.mock.calls[1]).toEqual([{ html: "two" }]);

  pending[1].resolve({ uri: "file:///two.pdf" });
  await second;
  expect(share.mock.calls.map(([uri]) => uri)).toEqual(["file:///one.pdf", "file:///two.pdf"]);
});

test("a failed job rejects in Turkish and does not block the next", async () => {
  const pending = pendingCalls<{ uri: string }>(printToFile);
  const first = printAndShare("one");
  const second = printAndShare("two");
  await flush();
  pending[0].reject(new Error("There was an error while trying to print HTML "));
  await expect(first).rejects.toThrow(PRINT_FAILED);
  await flush();
  pending[1].resolve({ uri: "file:///two.pdf" });
  await expect(second).resolves.toBeUndefined();
  expect(share.mock.calls.map(([uri]) => uri)).toEqual(["file:///two.pdf"]);
});

test("a print that never answers ends in the time limit's message and frees the queue", async () => {
  jest.useFakeTimers();
  printToFile.mockReturnValueOnce(new Promise(() => undefined));
  printToFile.mockResolvedValueOnce({ uri: "file:///two.pdf" });
  const first = printAndShare("one");
  const second = printAndShare("two");
  const firstResult = first.then(
    () => "resolved",
    (e: Error) => e.message,
  );
  await jest.advanceTimersByTimeAsync(PRINT_TIME_LIMIT_MS - 1);
  expect(printToFile).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(await firstResult).toBe(PRINT_TIMED_OUT);
  await expect(second).resolves.toBeUndefined();
  expect(printToFile.mock.calls.map(([o]) => o.html)).toEqual(["one", "two"]);
  expect(share.mock.calls.map(([uri]) => uri)).toEqual(["file:///two.pdf"]);
});

test("a share requested while one is showing waits for it instead of failing", async () => {
  printToFile
    .mockResolvedValueOnce({ uri: "file:///one.pdf" })
    .mockResolvedValueOnce({ uri: "file:///two.pdf" });
  // The share module refuses a second request while one is pending, as on the phone.
  let showing = false;
  const sheets: (() => void)[] = [];
  share.mockImplementation(() => {
    if (showing) return Promise.reject(new Error("Another share request is being processed now."));
    showing = true;
    return new Promise<void>((resolve) =>
      sheets.push(() => {
        showing = false;
        resolve();
      }),
    );
  });
  const first = printAndShare("one");
  const second = printAndShare("two");
  await flush();
  await flush();
  // The second document is made while the first sheet shows; its sheet waits.
  expect(printToFile).toHaveBeenCalledTimes(2);
  expect(share).toHaveBeenCalledTimes(1);
  sheets[0]();
  await first;
  await flush();
  expect(share).toHaveBeenCalledTimes(2);
  sheets[1]();
  await expect(second).resolves.toBeUndefined();
  expect(share.mock.calls.map(([uri]) => uri)).toEqual(["file:///one.pdf", "file:///two.pdf"]);
});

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
  expect(text).not.toMatch(/error|request|share the file/i);
});
