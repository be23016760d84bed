// Two phones of one user saving the same product from their editors at once, through the
// app's own form rule and update helper: both saves are taken, the one the backend applies
// last is what stays, whole, and neither sees an error.
import { productFieldsFor, productFormFor } from "../masterdata/productForm";
import type { Product } from "./records";
import { newClient, newUserClient, sql } from "../test/devstack";
import { seedProducts } from "../test/factories";
import { updateProductWith } from "./products";

test("two phones of one user saving the same product: the last save wins whole", async () => {
  const user = await newUserClient("two-phones");
  const other = newClient();
  const signIn = await other.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  expect(signIn.error).toBeNull();
  const [seeded] = await seedProducts(user, [
    { name: "Kamera", description: "", unit: "Adet", cost: 5, price: 10 },
  ]);
  const { data: loaded } = await user.client.from("products").select("*").eq("id", seeded.id);
  const product = loaded![0] as Product;

  for (let round = 0; round < 5; round++) {
    // Each phone's editor opened on the stored product, every field changed its own way.
    const forms = [0, 1].map((phone) => ({
      ...productFormFor(product),
      name: `Kamera ${round}-${phone}`,
      description: `Telefon ${phone}`,
      unit: phone === 0 ? "Kutu" : "Metre",
      cost: `${round}.2${phone}`,
      price: `${10 + round * 2 + phone}.5`,
    }));
    const saves = await Promise.all(
      [user.client, other].map((client, phone) =>
        updateProductWith(client, product.id, productFieldsFor(forms[phone], false)).select("id"),
      ),
    );
    for (const { error, data } of saves) {
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    }
    // What stays is one of the two saves whole, never a mix of both.
    const [row] = await sql<Record<string, string>>(
      `select name, description, unit, cost::text, price::text from products where id = $1`,
      [product.id],
    );
    const phone = Number(row.name.split("-")[1]);
    expect(row).toEqual(forms[phone]);
  }
});
