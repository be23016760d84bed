/*
 * Fixes the exact output of the shared number, date, parsing and case rules, mostly as tables of
 * input and expected result. The local date checks need a known time zone, so a child Node process
 * formats all the sample instants once, while the tests are being declared, and the rows then
 * compare against its answer by index. The other checks call the functions in this process.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";

import {
  amountText,
  backendInstant,
  compactUtcDate,
  foldForSearch,
  formatDisplayDate,
  formatMoney,
  formatWhole,
  parseLeadingInteger,
  parseLeadingNumber,
  plainNumberText,
  textOf,
  upperForDocument,
} from "./format";

// Jest hands each test file a copy of process.env, so setting TZ here would not reach the
// clock. Local dates are therefore checked in a child Node process started in a fixed zone,
// three hours ahead of UTC and without daylight saving.
const ZONE = "Europe/Istanbul";

type ZoneAnswer = { offset: number; display: string[]; compact: string[]; iso: string[] };

/**
 * Sends the instants as JSON in a command-line argument and reads the answer as JSON from standard
 * output, so the script may print nothing else there. Each list in the answer keeps the order of
 * the instants. The call is synchronous, and a child that fails makes it throw.
 */
function datesInZone(instants: (string | number)[]): ZoneAnswer {
  // The path goes through JSON.stringify so that it lands in the script as a quoted, escaped
  // string literal. The functions may sit on the module itself or under its default export,
  // depending on how the loader presents the file, so f takes whichever has them.
  const script = `
    const m = await import(${JSON.stringify(path.join(__dirname, "format.ts"))});
    const f = m.formatDisplayDate ? m : m.default;
    const ts = JSON.parse(process.argv[1]);
    console.log(JSON.stringify({
      offset: new Date(2026, 0, 15).getTimezoneOffset(),
      display: ts.map((t) => f.formatDisplayDate(t)),
      compact: ts.map((t) => f.compactUtcDate(t)),
      iso: ts.map((t) => f.localIsoDate(t)),
    }));`;
  const out = execFileSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script, JSON.stringify(instants)],
    { env: { ...process.env, TZ: ZONE }, encoding: "utf8" },
  );
  return JSON.parse(out);
}

describe("formatMoney", () => {
  // Rounding follows the stored double, not the written decimal: 0.125 is stored exactly, so the
  // tie goes up to 0.13, while 2.675 is stored slightly below and gives 2.67. From 1e21 on toFixed
  // would switch to exponent form, so those rows cover the BigInt path.
  test.each([
    [0.125, "0.13"],
    [2.675, "2.67"],
    [1.005, "1.00"],
    [0.005, "0.01"],
    [-0.001, "-0.00"],
    [-0, "0.00"],
    [0, "0.00"],
    [0.05, "0.05"],
    [-2.5, "-2.50"],
    [1234567.891, "1234567.89"],
    [1e21, "1000000000000000000000.00"],
    [-1e21, "-1000000000000000000000.00"],
    [NaN, "NaN"],
    [Infinity, "Infinity"],
    [-Infinity, "-Infinity"],
  ])("%p gives %p", (x, text) => {
    expect(formatMoney(x)).toBe(text);
  });
});

describe("formatWhole", () => {
  test.each([
    [2.5, "3"],
    [34.4, "34"],
    [0.5, "1"],
    [-2.5, "-3"],
    [-0.4, "-0"],
    [-0, "0"],
    [1999.99, "2000"],
    [1e21, "1000000000000000000000"],
    [NaN, "NaN"],
    [-Infinity, "-Infinity"],
  ])("%p gives %p", (x, text) => {
    expect(formatWhole(x)).toBe(text);
  });
});

describe("plainNumberText", () => {
  test.each([
    [100, "100"],
    [12.5, "12.5"],
    [0.1, "0.1"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-12.5, "-12.5"],
    [1e21, "1e+21"],
    [123456789012345680000, "123456789012345680000"],
    [0.000001, "0.000001"],
    [1e-7, "1e-7"],
    [-0, "0"],
    [NaN, "NaN"],
  ])("%p gives %p", (x, text) => {
    expect(plainNumberText(x)).toBe(text);
  });
});

describe("dates in a zone three hours ahead of UTC", () => {
  // 21:30 UTC on 4 March is 00:30 on 5 March in that zone.
  const nearMidnight = Date.UTC(2026, 2, 4, 21, 30);
  const cases: [string, string | number, string, string][] = [
    ["just after local midnight", nearMidnight, "05.03.2026", "20260304"],
    [
      "the same instant as ISO text",
      new Date(nearMidnight).toISOString(),
      "05.03.2026",
      "20260304",
    ],
    ["midday", "2026-11-20T12:00:00Z", "20.11.2026", "20261120"],
    ["last local evening of the year", "2025-12-31T20:59:59Z", "31.12.2025", "20251231"],
    ["first local minute of the year", "2025-12-31T21:00:00Z", "01.01.2026", "20251231"],
    [
      "the backend's microsecond text",
      "2026-03-04T21:30:00.123456+00:00",
      "05.03.2026",
      "20260304",
    ],
  ];
  const answer = datesInZone(cases.map((c) => c[1]));

  test("the child process runs in that zone", () => {
    // getTimezoneOffset counts UTC minus local time in minutes, so three hours ahead is -180.
    // Without this check a child in another zone would show up only as puzzling date failures.
    expect(answer.offset).toBe(-180);
  });

  test.each(cases.map((c, i) => [...c, i] as const))("%s", (_name, _t, display, compact, i) => {
    expect(answer.display[i]).toBe(display);
    expect(answer.compact[i]).toBe(compact);
    // The file names' date is the same local day, written year first.
    expect(answer.iso[i]).toBe(display.split(".").reverse().join("-"));
  });

  test("a Date object is read like its instant", () => {
    const d = new Date(nearMidnight);
    // This process may run in any zone, so the local date is only compared between the two forms
    // of input; the UTC date does not depend on the zone and can be written out.
    expect(formatDisplayDate(d)).toBe(formatDisplayDate(nearMidnight));
    expect(compactUtcDate(d)).toBe("20260304");
  });
});

describe("parseLeadingNumber", () => {
  test.each<[string | number, number]>([
    ["12,5", 12],
    ["7 kg", 7],
    [".5", 0.5],
    ["5.", 5],
    ["", NaN],
    ["abc", NaN],
    [".", NaN],
    ["-", NaN],
    ["  -3.5e2x", -350],
    ["+4", 4],
    ["1e", 1],
    ["1e+", 1],
    ["2E-1", 0.2],
    ["1.2.3", 1.2],
    ["\t\n 8", 8],
    ["Infinity", Infinity],
    ["-Infinityx", -Infinity],
    ["infinity", NaN],
    ["0x1A", 0],
    ["1,234.5", 1],
    [3.7, 3.7],
    [-0.5, -0.5],
    [NaN, NaN],
  ])("%p gives %p", (v, n) => {
    expect(parseLeadingNumber(v)).toBe(n);
  });
});

describe("parseLeadingInteger", () => {
  // A number is turned into text first, so 1e21 becomes 1e+21 and reading stops at the e, giving
  // 1. A bare 0x has no digits after its prefix and gives NaN.
  test.each<[string | number, number]>([
    ["2.5", 2],
    ["12abc", 12],
    ["-3", -3],
    ["007", 7],
    ["", NaN],
    ["abc", NaN],
    ["0x1A", 26],
    ["0X1a", 26],
    ["-0x10", -16],
    [" +42", 42],
    ["0x", NaN],
    ["0xg", NaN],
    ["1e3", 1],
    ["12,5", 12],
    [1, 1],
    [2.9, 2],
    [-7.5, -7],
    [1e21, 1],
    [NaN, NaN],
  ])("%p gives %p", (v, n) => {
    expect(parseLeadingInteger(v)).toBe(n);
  });
});

describe("case folding", () => {
  test.each([
    ["ISTANBUL", "istanbul"],
    ["IĞDIR", "iğdir"],
    ["ŞEKER", "şeker"],
    ["İZMİR", "i\u0307zmi\u0307r"],
    ["çay", "çay"],
  ])("foldForSearch(%p) is %p", (s, folded) => {
    expect(foldForSearch(s)).toBe(folded);
  });

  test.each([
    ["istanbul", "ISTANBUL"],
    ["ılık", "ILIK"],
    ["şeker", "ŞEKER"],
    ["straße", "STRASSE"],
    ["Çağrı", "ÇAĞRI"],
  ])("upperForDocument(%p) is %p", (s, upper) => {
    expect(upperForDocument(s)).toBe(upper);
  });
});

// Fractions are cut, not rounded: .999999 becomes .999, so the last moment of January stays in
// January. The offset is applied, so 10:00 at +03:00 is 07:00 UTC.
test.each([
  ["2026-03-05T10:00:00.123456+00:00", Date.UTC(2026, 2, 5, 10, 0, 0, 123)],
  ["2026-03-05T10:00:00.123+00:00", Date.UTC(2026, 2, 5, 10, 0, 0, 123)],
  ["2026-03-05T10:00:00.5Z", Date.UTC(2026, 2, 5, 10, 0, 0, 500)],
  ["2026-03-05T10:00:00+03:00", Date.UTC(2026, 2, 5, 7, 0, 0)],
  ["2026-01-31T23:59:59.999999+00:00", Date.UTC(2026, 0, 31, 23, 59, 59, 999)],
])("backendInstant(%p)", (text, instant) => {
  expect(backendInstant(text)).toBe(instant);
});

test("backendInstant of a text that is no time is NaN", () => {
  expect(backendInstant("")).toBeNaN();
});

test.each<[unknown, string, string]>([
  [12.5, "12.5", ""],
  [100, "100", ""],
  [0, "0", ""],
  [1e21, "1e+21", ""],
  ["12.50", "12.50", "12.50"],
  ["", "", ""],
  [null, "", ""],
  [undefined, "", ""],
  [{ text: "x" }, "", ""],
])("amountText(%p) is %p, textOf is %p", (value, amount, text) => {
  expect(amountText(value)).toBe(amount);
  expect(textOf(value)).toBe(text);
});
