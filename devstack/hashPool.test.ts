// The password hash pool shares its threads out per client address, in turns, and bounds
// what one address may have waiting.
import { createHashPool, hashingFor, HashQueueFull, QUEUED_PER_ADDRESS } from "./hashPool";

test("an address's flood of hashes delays another address's by one turn, not by the flood", async () => {
  const pool = createHashPool(1);
  try {
    const done: string[] = [];
    const hash = (address: string, label: string) =>
      hashingFor.run(address, () => pool.hash("secret", 4)).then(() => done.push(label));
    const flood = Array.from({ length: 10 }, (_, i) => hash("10.0.0.1", `flood ${i}`));
    const other = hash("10.0.0.2", "other");
    await Promise.all([...flood, other]);
    // The first of the flood was already running; the other address's comes right after.
    expect(done.indexOf("other")).toBeLessThanOrEqual(2);
    expect(done).toHaveLength(11);
  } finally {
    await pool.close();
  }
});

test("past its share of waiting hashes an address is refused at once; others still hash", async () => {
  const pool = createHashPool(1);
  try {
    const mine = Array.from({ length: QUEUED_PER_ADDRESS + 3 }, () =>
      hashingFor
        .run("10.0.0.1", () => pool.hash("secret", 4))
        .then(
          () => "hashed",
          (err: Error) => (err instanceof HashQueueFull ? "refused" : err.message),
        ),
    );
    const other = hashingFor.run("10.0.0.2", () => pool.compare("secret", "x"));
    const outcomes = await Promise.all(mine);
    expect(outcomes.filter((o) => o === "refused").length).toBeGreaterThanOrEqual(2);
    expect(outcomes.filter((o) => o !== "refused" && o !== "hashed")).toEqual([]);
    expect(await other).toBe(false);
  } finally {
    await pool.close();
  }
});
