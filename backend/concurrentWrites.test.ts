// Two phones of one user changing the same product at once: both writes are taken, the one
// the backend applies last is what stays, and neither sees an error.
import { newClient, newUserClient, sql } from "../test/devstack";
import { seedProducts } from "../test/factories";

test("two clients of one user updating the same product: the last write wins", async () => {
  const user = await newUserClient("two-phones");
  const other = newClient();
  const signIn = await other.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  expect(signIn.error).toBeNull();
  const [{ id }] = await seedProducts(user, [{ name: "Kamera", price: 10 }]);

  for (let round = 0; round < 5; round++) {
    const writes = await Promise.all(
      [user.client, other].map((client, i) =>
        client
          .from("products")
          .update({ name: `Kamera ${round}-${i}`, price: `${10 + round * 2 + Number(i)}.5` })
          .eq("id", id)
          .select("name, price"),
      ),
    );
    for (const { error, data } of writes) {
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    }
    // What stays is one of the two writes whole, never a mix of both.
    const [row] = await sql<{ name: string; price: string }>(
      "select name, price::text from products where id = $1",
      [id],
    );
    const [, i] = row.name.split("-");
    expect(row).toEqual({ name: `Kamera ${round}-${i}`, price: `${10 + round * 2 + Number(i)}.5` });
  }
});
