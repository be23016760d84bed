// The list-search rule over a held list, split so that each entry's field is folded once per
// load and a keystroke only folds the query and compares.
import { foldForSearch } from "./format";

export type SearchIndex<T> = { item: T; folded: string }[];

/** Folds each entry's searched field once; a field that is no text is searched as empty. */
export function indexForSearch<T>(list: readonly T[], field: (item: T) => unknown): SearchIndex<T> {
  return list.map((item) => {
    const value = field(item);
    return { item, folded: foldForSearch(typeof value === "string" ? value : "") };
  });
}

/** The entries whose folded field contains the folded query, in the list's order. */
export function searchIndex<T>(index: SearchIndex<T>, query: string): T[] {
  if (query === "") return index.map((entry) => entry.item);
  const folded = foldForSearch(query);
  const found: T[] = [];
  for (const entry of index) if (entry.folded.includes(folded)) found.push(entry.item);
  return found;
}
