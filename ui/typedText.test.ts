/*
 * Drives one store through get, set and subscribe; `heard` records what get returns inside the
 * callback, so the new text must be in place before listeners run.
 */
import { typedText } from "./typedText";

test("a store hands out its text and tells its readers of each change, until they leave", () => {
  const store = typedText("1");
  const heard: string[] = [];
  const leave = store.subscribe(() => heard.push(store.get()));
  expect(store.get()).toBe("1");
  for (const text of ["12", "12", "", "3"]) store.set(text);
  // Setting the text it holds is no change.
  expect(heard).toEqual(["12", "", "3"]);
  leave();
  store.set("4");
  expect(heard).toEqual(["12", "", "3"]);
  expect(store.get()).toBe("4");
});
