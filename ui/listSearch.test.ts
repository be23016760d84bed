import { indexForSearch, searchIndex } from "./listSearch";

const names = ["Makine", "MAKINE", "MAKİNE", "ISTANBUL", "İSTANBUL", "2MP Kamera", "KAMERA", null];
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
