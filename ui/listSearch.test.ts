/*
 * Checks which entries a search finds and that they stay in list order, first over one shared
 * index and then on lists of a single entry or of objects.
 */
import { indexForSearch, searchIndex } from "./listSearch";

const names = ["Makine", "MAKINE", "MAKİNE", "ISTANBUL", "İSTANBUL", "2MP Kamera", "KAMERA", null];
/**
 * Folding turns İ into i plus U+0307. That mark sits between i and s in İSTANBUL, so istanbul does
 * not match it while stanbul does; mak matches MAKİNE because it ends before the İ.
 */
const index = indexForSearch(names, (n) => n);

test.each<[string, (string | null)[]]>([
  ["makine", ["Makine", "MAKINE"]],
  ["mak", ["Makine", "MAKINE", "MAKİNE"]],
  ["MAKİNE", ["MAKİNE"]],
  ["istanbul", ["ISTANBUL"]],
  ["stanbul", ["ISTANBUL", "İSTANBUL"]],
  ["kamera", ["2MP Kamera", "KAMERA"]],
  ["", names],
  ["yok", []],
])("searching %p finds %p, in list order", (query, found) => {
  expect(searchIndex(index, query)).toEqual(found);
});

describe("one entry at a time", () => {
  test.each<[string | null | undefined, string, boolean]>([
    ["ISTANBUL", "istanbul", true],
    ["İSTANBUL", "istanbul", false],
    ["İSTANBUL", "stanbul", true],
    ["ISTANBUL", "stanbul", true],
    ["Ahmet Şahin", "ŞAH", true],
    ["Ahmet Şahin", "met ş", true],
    ["Ahmet Şahin", "ahmetş", false],
    ["anything", "", true],
    [null, "", true],
    [undefined, "a", false],
  ])("%p matches %p: %p", (field, query, expected) => {
    // A null or undefined field folds to the empty text, so it matches the empty query and no
    // other.
    expect(
      searchIndex(
        indexForSearch([field], (f) => f),
        query,
      ),
    ).toEqual(expected ? [field] : []);
  });

  test("keeps matching entries in the list's order", () => {
    const list = [{ n: "Beta Ltd" }, { n: "alfa" }, { n: "ALFABE" }, { n: null }, { n: "Alfa 2" }];
    const index = indexForSearch(list, (x) => x.n);
    expect(searchIndex(index, "alfa").map((x) => x.n)).toEqual(["alfa", "ALFABE", "Alfa 2"]);
    expect(searchIndex(index, "")).toEqual(list);
    expect(searchIndex(index, "zzz")).toEqual([]);
  });
});
