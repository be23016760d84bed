// The floor of the app benchmarks: Expo's blank app (what `create-expo-app --template blank`
// writes, with nothing added), set up in a folder of its own on this project's node_modules so
// that it is built by the same Expo and React Native.
import { promises as fs } from "fs";
import path from "path";

export const BLANK_TEXT = "Open up App.tsx to start working on your app!";

const files: Record<string, string> = {
  "package.json": JSON.stringify({
    name: "blank",
    version: "1.0.0",
    private: true,
    main: "index.ts",
  }),
  "app.json": JSON.stringify({
    expo: { name: "blank", slug: "blank", web: { bundler: "metro", output: "single" } },
  }),
  "index.ts": `import { registerRootComponent } from "expo";
import App from "./App";
registerRootComponent(App);
`,
  "App.tsx": `import { StatusBar } from "expo-status-bar";
import { StyleSheet, Text, View } from "react-native";

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_TEXT}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: "#fff", alignItems: "center", justifyContent: "center" },
});
`,
};

/** Writes the blank app into `dir` (made if missing) and returns `dir`. */
export async function makeBlankApp(dir: string, projectRoot: string): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(dir, name), text);
  await fs.symlink(path.join(projectRoot, "node_modules"), path.join(dir, "node_modules"), "dir");
  return dir;
}
