// One figure of a benchmark: printed as a readable line and, when BENCH_REPORT names a file,
// appended there as one JSON line, so `npm run bench` can gather every script's figures into
// one table without reading their free-form output.
import { appendFileSync } from "fs";

export type Comparison = "<=" | "<" | ">=" | ">" | "==";

/**
 * What must hold for the figure: the value (or, with `on: "ratio"`, the value divided by the
 * reference) compared with `target`, e.g. `{ compare: "<=", target: 2 }`.
 */
export type Goal = { compare: Comparison; target: number; on?: "value" | "ratio" };

/** What the figure is measured against, e.g. the same read for a small user. */
export type Reference = { value: number; label: string };

export type Figure = {
  figure: string;
  value: number;
  unit: string;
  goal?: Goal;
  reference?: Reference;
  /** Anything a reader needs beside the number (runs, sizes). */
  note?: string;
};

/** A figure as written to the report file. */
export type ReportedFigure = Figure & { ratio: number | null; holds: boolean | null };

export const atMost = (target: number): Goal => ({ compare: "<=", target });
export const below = (target: number): Goal => ({ compare: "<", target });
export const atLeast = (target: number): Goal => ({ compare: ">=", target });
export const exactly = (target: number): Goal => ({ compare: "==", target });
export const ratioAtMost = (target: number): Goal => ({ compare: "<=", target, on: "ratio" });
export const ratioBelow = (target: number): Goal => ({ compare: "<", target, on: "ratio" });

export function ratioOf(value: number, reference?: Reference): number | null {
  if (!reference || reference.value === 0 || !Number.isFinite(reference.value)) return null;
  return value / reference.value;
}

/** Whether the goal holds; null when there is no goal. A goal on a missing ratio fails. */
export function goalHolds(goal: Goal | undefined, value: number, ratio: number | null) {
  if (!goal) return null;
  const x = goal.on === "ratio" ? ratio : value;
  if (x === null || !Number.isFinite(x)) return false;
  switch (goal.compare) {
    case "<=":
      return x <= goal.target;
    case "<":
      return x < goal.target;
    case ">=":
      return x >= goal.target;
    case ">":
      return x > goal.target;
    case "==":
      return x === goal.target;
  }
}

const SIGN: Record<Comparison, string> = { "<=": "≤", "<": "<", ">=": "≥", ">": ">", "==": "=" };

/** A number with about three significant digits, whole numbers as they are. */
export function formatNumber(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Number.isInteger(x)) return String(x);
  const abs = Math.abs(x);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return x.toFixed(digits);
}

export function withUnit(value: number, unit: string): string {
  return unit ? `${formatNumber(value)} ${unit}` : formatNumber(value);
}

export function goalText(goal: Goal, unit: string): string {
  return goal.on === "ratio"
    ? `ratio ${SIGN[goal.compare]} ${formatNumber(goal.target)}`
    : `${SIGN[goal.compare]} ${withUnit(goal.target, unit)}`;
}

export function report(figure: Figure): ReportedFigure {
  const ratio = ratioOf(figure.value, figure.reference);
  const holds = goalHolds(figure.goal, figure.value, ratio);
  const parts = [`${figure.figure}: ${withUnit(figure.value, figure.unit)}`];
  if (figure.reference) {
    parts.push(
      `(${figure.reference.label}: ${withUnit(figure.reference.value, figure.unit)}` +
        (ratio === null ? ")" : `, ratio ${formatNumber(ratio)})`),
    );
  }
  if (figure.goal) {
    parts.push(`goal ${goalText(figure.goal, figure.unit)}: ${holds ? "holds" : "MISSED"}`);
  }
  if (figure.note) parts.push(`[${figure.note}]`);
  console.log(`» ${parts.join(" ")}`);
  const reported: ReportedFigure = { ...figure, ratio, holds };
  const file = process.env.BENCH_REPORT;
  if (file) appendFileSync(file, JSON.stringify(reported) + "\n");
  return reported;
}
