// Writes settings into a dotenv text, keeping every other line as it was.

export function mergeEnv(existing: string, values: Record<string, string>): string {
  const pending = new Map(Object.entries(values));
  const lines = existing === "" ? [] : existing.replace(/\n$/, "").split("\n");
  const out = lines.map((line) => {
    const name = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=/.exec(line)?.[1];
    if (name && pending.has(name)) {
      const line2 = `${name}=${pending.get(name)}`;
      pending.delete(name);
      return line2;
    }
    return line;
  });
  for (const [name, value] of pending) out.push(`${name}=${value}`);
  return out.join("\n") + "\n";
}
