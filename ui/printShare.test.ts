/*
 * Checks that a file is printed before it is shared and that jobs wait for one another, even after
 * a failure. Both services are mocked; the queue tests hold each print open and end it by hand, so
 * they can look at the state between jobs. The queue lives in the imported module and carries over
 * from test to test, so a job left pending would block the tests after it.
 */
import * as Print from "expo-print";
import * as Sharing from "expo-sharing";
import { printAndShare } from "./printShare";

jest.mock("expo-print", () => ({ printToFileAsync: jest.fn() }));
jest.mock("expo-sharing", () => ({ shareAsync: jest.fn() }));

const printToFile = Print.printToFileAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

type Pending = { resolve: (v: { uri: string }) => void; reject: (e: Error) => void };

/**
 * Each print call adds an entry in call order, so pending[1] exists only once the second job has
 * started.
 */
function pendingPrints(): Pending[] {
  const pending: Pending[] = [];
  printToFile.mockImplementation(
    () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
  );
  return pending;
}

/**
 * Jobs start in promise callbacks, not during the call itself. setImmediate fires once the promise
 * callbacks already waiting have run, so the print calls can be counted after it.
 */
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  printToFile.mockReset();
  share.mockReset().mockResolvedValue(undefined);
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
  const pending = pendingPrints();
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

test("a failed job rejects its caller and does not block the next", async () => {
  const pending = pendingPrints();
  const first = printAndShare("one");
  const second = printAndShare("two");
  await flush();
  pending[0].reject(new Error("print failed"));
  await expect(first).rejects.toThrow("print failed");
  await flush();
  pending[1].resolve({ uri: "file:///two.pdf" });
  await expect(second).resolves.toBeUndefined();
  expect(share.mock.calls.map(([uri]) => uri)).toEqual(["file:///two.pdf"]);
});
