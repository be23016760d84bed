// The native keyboard watcher is switched on around the app, and keeps the window edge to
// edge: the library's view does nothing unless enabled, and without the translucent flags it
// would pad the root for the bars the app already makes room for itself.
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { KeyboardWatcher } from "./keyboardHeight";

test("the watcher's view is on, edge to edge, and fills the window around the app", () => {
  render(
    <KeyboardWatcher>
      <Text>Giriş Yap</Text>
    </KeyboardWatcher>,
  );
  const watcher = screen.getByText("Giriş Yap").parent!.parent!;
  expect(watcher.props).toMatchObject({
    enabled: true,
    statusBarTranslucent: true,
    navigationBarTranslucent: true,
    preserveEdgeToEdge: true,
    style: { flex: 1 },
  });
});
