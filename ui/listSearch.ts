// The list-search rule over a held list (customers, products, the archive), split so that
// each entry's field is folded once per load and a keystroke only folds the query and
// compares.
import { foldForSearch } from "./format";

export type SearchIndex<T> = { items: readonly T[]; folded: readonly string[] };

/** Folds each entry's searched field once; a field that is no text is searched as empty. */
export function indexForSearch<T>(
  items: readonly T[],
  field: (item: T) => unknown,
): SearchIndex<T> {
  return {
    items,
    folded: items.map((item) => {
      const value = field(item);
      return foldForSearch(typeof value === "string" ? value : "");
    }),
  };
}

/**
 * The entries whose folded field contains the folded query, in the list's order; the empty
 * query gives the held list itself.
 */
export function searchIndex<T>(index: SearchIndex<T>, query: string): readonly T[] {
  if (query === "") return index.items;
  const q = foldForSearch(query);
  const found: T[] = [];
  for (let i = 0; i < index.items.length; i++) {
    if (index.folded[i].includes(q)) found.push(index.items[i]);
  }
  return found;
}
