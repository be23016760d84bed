// The REST request rules as tables: embedding depth and repeated fields, the body limit of
// each route, which routes may answer as large as a logo, counts asked as exact, and which
// requests write.
import {
  EMBED_DEPTH_LIMIT,
  exactCounts,
  mayAnswerLarge,
  OTHER_BODY_LIMIT,
  PROFILE_BODY_LIMIT,
  queryRefusal,
  restBodyLimit,
  restWrites,
  SAVE_BODY_LIMIT,
  selectShape,
} from "./gatewayRestPolicy";

test.each<[string, number, boolean]>([
  ["*", 0, false],
  ["*,offer_items(*)", 1, false],
  ["id,offer_items(id,offers(id))", 2, false],
  ["id,offer_items(id,offers(id,offer_items(id)))", 3, false],
  ["logo_url,a:logo_url,b:logo_url", 0, true],
  ["id::text,copy:id", 0, true],
  ["id,a:offer_items(id),b:offer_items(id)", 1, true],
  ['"odd(name",id', 0, false],
  ["id,offer_items(id),offers:offer_items(id,unit)", 1, true],
  ["*,offer_items(count)", 1, false],
])("select %s nests %i levels, repeats a field: %s", (select, depth, repeated) => {
  expect(selectShape(select)).toEqual({ depth, repeated });
});

test.each<[string, boolean]>([
  ["?select=*,offer_items(*)&order=created_at.desc", false],
  [`?select=${encodeURIComponent("id,offer_items(id,offers(id,offer_items(id)))")}`, true],
  ["?select=id&select=id,offer_items(id,offers(id,offer_items(id)))", true],
  ["?select=logo_url,a:logo_url", true],
  ["", false],
])("query %s refused: %s", (search, refused) => {
  expect(queryRefusal(search) !== null).toBe(refused);
  expect(EMBED_DEPTH_LIMIT).toBe(2);
});

test.each<[string, number]>([
  ["/rpc/save_offer", SAVE_BODY_LIMIT],
  ["/profiles?on_conflict=id", PROFILE_BODY_LIMIT],
  ["/offers", SAVE_BODY_LIMIT],
  ["/offer_items", SAVE_BODY_LIMIT],
  ["/customers", OTHER_BODY_LIMIT],
  ["/rpc/archive_slice", OTHER_BODY_LIMIT],
])("the body limit of %s", (path, limit) => {
  expect(restBodyLimit(path)).toBe(limit);
});

test.each<[string, boolean]>([
  ["/profiles?select=*&id=eq.1", true],
  ["/profiles", true],
  ["/offers?select=*,offer_items(*)", false],
  ["/rpc/save_offer", false],
  ["/customers?select=address", false],
])("%s may answer as large as a logo: %s", (path, large) => {
  expect(mayAnswerLarge(path)).toBe(large);
});

test.each<[string | undefined, string | undefined]>([
  ["count=planned", "count=exact"],
  ["count=estimated, return=representation", "count=exact, return=representation"],
  ["return=minimal,count=PLANNED", "return=minimal,count=exact"],
  ["count=exact", "count=exact"],
  [undefined, undefined],
])("Prefer %s is sent as %s", (prefer, sent) => {
  expect(exactCounts(prefer)).toBe(sent);
});

test.each<[string, string, boolean]>([
  ["GET", "/offers", false],
  ["POST", "/offers", true],
  ["PATCH", "/offers?id=eq.1", true],
  ["DELETE", "/customers?id=eq.1", true],
  ["POST", "/rpc/save_offer", true],
  ["POST", "/rpc/archive_slice", false],
])("%s %s writes: %s", (method, path, writes) => {
  expect(restWrites(method, path)).toBe(writes);
});
