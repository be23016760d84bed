// The dashboard's offers read against the suite's devstack: every page past the REST layer's
// 1000-row cap, newest first, through the same query the app's listOffers runs.
import { monthlyApprovedTotals } from "../dashboard/monthlyStats";
import { newUserClient } from "../test/devstack";
import { listOffersWith } from "./offers";
import { APPROVED, PENDING } from "./records";

jest.setTimeout(30000);

test("pages past the 1000-row cap, newest first", async () => {
  const user = await newUserClient("bulk");
  const now = new Date();
  const base = new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0).getTime();
  const rows = Array.from({ length: 1234 }, (_, i) => ({
    customer_name: `M${i}`,
    // Spread over the current month's first hours, one minute apart.
    created_at: new Date(base + i * 60000).toISOString(),
    status: i % 2 === 0 ? APPROVED : PENDING,
    grand_total: 2,
  }));
  const { error } = await user.client.from("offers").insert(rows);
  expect(error).toBeNull();

  const result = await listOffersWith(user.client, user.user.id);
  expect(result.error).toBeNull();
  const list = result.data ?? [];
  expect(list).toHaveLength(1234);
  expect(new Set(list.map((o) => o.id)).size).toBe(1234);
  expect(list[0].customer_name).toBe("M1233");
  expect(list[1233].customer_name).toBe("M0");
  const stats = monthlyApprovedTotals(list, new Date(base + 1234 * 60000));
  expect(stats.currentCount).toBe(617);
  expect(stats.currentTotal).toBe(1234);
});

test("a malformed user id yields the backend's error and no list", async () => {
  const user = await newUserClient("bulk");
  const result = await listOffersWith(user.client, "not-a-uuid");
  expect(result.data).toBeNull();
  expect(result.error?.message).toBeTruthy();
});
