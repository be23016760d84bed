/*
 * Checks how much room a view gives up to the keyboard, and when a reported keyboard frame counts
 * as shown.
 */
import { keyboardRoom, keyboardTopOf } from "./keyboardRoom";

// A window of 800 dp with a 32 dp navigation bar; a 300 dp keyboard's top edge is at 468.
test.each([
  ["no keyboard", 800, null, 32, 0],
  ["not yet laid out", null, 468, 32, 0],
  ["a 300 dp keyboard over a window-high view", 800, 468, 32, 300],
  ["the emoji panel: a taller keyboard", 800, 388, 32, 380],
  ["a numeric pad: a lower one", 800, 518, 32, 250],
  ["no navigation bar", 800, 500, 0, 300],
  ["a view that ends above the keyboard", 400, 468, 32, 0],
  ["a view that ends inside it", 600, 468, 32, 100],
])("%s", (_case, viewBottom, keyboardTop, bar, room) => {
  // In the 300 dp row the room is 800 - (468 + 32) = 300. A view ending at 400 gives 400 - 500 =
  // -100, which is held at 0.
  expect(keyboardRoom(viewBottom, keyboardTop, bar)).toBe(room);
});

test.each([
  ["a shown keyboard", { screenY: 468, height: 300 }, 468],
  ["a hidden keyboard", { screenY: 800, height: 0 }, null],
  ["no frame", undefined, null],
])("the top edge of %s", (_case, frame, top) => {
  expect(keyboardTopOf(frame)).toBe(top);
});
