// The accessibility engine (axe-core) run on the page as it stands: its serious and critical
// findings, except colour contrast between two colours the app's palette itself fixes (the
// accent blue on white, for one), which the palette keeps; those are gathered apart.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

// The colours the palette fixes: both themes' tokens and the fixed accent, success, danger
// and white. Contrast between two of these is the palette's, not a fault of a screen.
const PALETTE = new Set(
  [
    "#FFF", "#00ADEF", "#10B981", "#EF4444",
    "#F9FAFB", "#111827", "#9CA3AF", "#F3F4F6", "#E0F2FE", "#FEF2F2", "#DCFCE7", "#16A34A",
    "#FEF3C7", "#D97706",
    "#0F172A", "#1E293B", "#F8FAFC", "#94A3B8", "#334155", "#1E3A8A", "#60A5FA", "#7F1D1D",
    "#F87171", "#064E3B", "#34D399", "#78350F", "#FBBF24",
  ].map(fullHex),
); // prettier-ignore

function fullHex(colour: string): string {
  const hex = colour.replace("#", "").toLowerCase();
  return `#${hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex}`;
}

const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

type AxeNode = {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
};
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/** Palette contrast findings of the whole run, one line per colour pair and where it was met. */
export const paletteFindings = new Map<string, Set<string>>();

export async function checkAccessibility(page: Page, view: string): Promise<string[]> {
  if (!(await page.evaluate("typeof window.axe !== 'undefined'"))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  const violations = (await page.evaluate(
    "axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations)",
  )) as AxeViolation[];
  const faults: string[] = [];
  for (const v of violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const node of v.nodes) {
      const data = node.any.find((c) => c.id === "color-contrast")?.data;
      if (v.id === "color-contrast" && data?.fgColor && data.bgColor) {
        const [fg, bg] = [fullHex(data.fgColor), fullHex(data.bgColor)];
        if (PALETTE.has(fg) && PALETTE.has(bg)) {
          const pair = `${fg} on ${bg} (${data.contrastRatio} : 1)`;
          if (!paletteFindings.has(pair)) paletteFindings.set(pair, new Set());
          paletteFindings.get(pair)!.add(view);
          continue;
        }
      }
      faults.push(
        `${view}: ${v.id} (${v.impact}) ${v.help}: ${node.target.join(" ")} ${node.html}`,
      );
    }
  }
  return faults;
}
