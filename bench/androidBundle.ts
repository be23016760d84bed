// The Android bundle of an Expo project as `expo export` makes it: the Hermes bytecode's size,
// the modules in it, how many of them run at start, and the packages its bytes come from.
// The last two are read from a second, JavaScript export of the same code: Metro wraps each
// module in a function and requires it by number, so a module runs at start when a chain of
// requires outside any function leads to it from the bundle's entry. A require inside a function (a lazy require,
// or a getter such as react-native's own exports) runs later, at its first call; calls made
// while the first screen draws are not followed, in the app and the blank app alike.
import { parse } from "@babel/parser";
import { promises as fs } from "fs";
import path from "path";

import { exportWeb } from "../e2e/webExport";
import { bytesByPackage } from "./bundleBytes";

export type AndroidBundle = {
  bytes: number;
  modules: number;
  atStart: number;
  /** Minified JavaScript bytes per package, largest first. */
  byPackage: [string, number][];
};

async function bundleFile(dir: string, ext: string): Promise<string> {
  const folder = path.join(dir, "_expo/static/js/android");
  const name = (await fs.readdir(folder)).find((f) => f.endsWith(ext));
  if (!name) throw new Error(`no ${ext} bundle in ${folder}`);
  return path.join(folder, name);
}

type Node = { type: string; [key: string]: unknown };

/** Module number → the numbers it requires outside any function, from a plain bundle. */
export function startRequires(source: string): { roots: number[]; eager: Map<number, number[]> } {
  const ast = parse(source, { sourceType: "script" }) as unknown as { program: Node };
  const eager = new Map<number, number[]>();
  const roots: number[] = [];
  const num = (n: unknown) =>
    (n as Node)?.type === "NumericLiteral" ? ((n as Node).value as number) : null;
  const isCall = (n: Node, name: string) =>
    n.type === "CallExpression" &&
    (n.callee as Node).type === "Identifier" &&
    (n.callee as Node).name === name;

  /** Indexes into the dependency map that `body` requires outside nested functions. */
  function topRequires(body: Node, requireNames: Set<string>, mapName: string): number[] {
    const found: number[] = [];
    const walk = (n: unknown, nested: boolean) => {
      if (!n || typeof n !== "object") return;
      if (Array.isArray(n)) return n.forEach((c) => walk(c, nested));
      const node = n as Node;
      if (typeof node.type !== "string") return;
      const fn = /Function|ArrowFunction|ObjectMethod|ClassMethod/.test(node.type);
      if (
        !nested &&
        node.type === "CallExpression" &&
        (node.callee as Node).type === "Identifier" &&
        requireNames.has((node.callee as Node).name as string)
      ) {
        const arg = (node.arguments as Node[])[0];
        if (arg?.type === "MemberExpression" && ((arg.object as Node).name as string) === mapName) {
          const index = num(arg.property);
          if (index !== null) found.push(index);
        }
      }
      for (const key of Object.keys(node)) {
        if (key === "loc" || key === "start" || key === "end") continue;
        walk(node[key], nested || fn);
      }
    };
    walk(body, false);
    return found;
  }

  for (const statement of (ast.program.body as Node[]) ?? []) {
    if (statement.type !== "ExpressionStatement") continue;
    const call = statement.expression as Node;
    if (isCall(call, "__r")) {
      const id = num((call.arguments as Node[])[0]);
      if (id !== null) roots.push(id);
      continue;
    }
    if (!isCall(call, "__d")) continue;
    const [factory, idNode, depsNode] = call.arguments as Node[];
    const id = num(idNode);
    if (id === null || !/Function/.test(factory.type)) continue;
    const params = (factory.params as Node[]).map((p) => p.name as string);
    // (global, require, importDefault, importAll, module, exports, dependencyMap)
    const requireNames = new Set([params[1], params[2], params[3]].filter(Boolean));
    const deps = ((depsNode?.elements as Node[]) ?? []).map((e) => num(e) ?? -1);
    const indexes = topRequires(factory.body as Node, requireNames, params[6]);
    eager.set(
      id,
      indexes.map((i) => deps[i]).filter((d) => d >= 0),
    );
  }
  return { roots, eager };
}

/** How many modules the requires outside functions reach from the roots. */
export function modulesAtStart(source: string): { modules: number; atStart: number } {
  const { roots, eager } = startRequires(source);
  const seen = new Set<number>();
  const todo = [...roots];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id) || !eager.has(id)) continue;
    seen.add(id);
    todo.push(...eager.get(id)!);
  }
  return { modules: eager.size, atStart: seen.size };
}

/** Exports `projectRoot` for Android twice (bytecode, then plain) into `work` and measures. */
export async function measureAndroidBundle(
  projectRoot: string,
  work: string,
  env: Record<string, string>,
): Promise<AndroidBundle> {
  const hbcOut = path.join(work, "android-hbc");
  const jsOut = path.join(work, "android-js");
  await exportWeb({ projectRoot, outDir: hbcOut, env, platform: "android" });
  await exportWeb({
    projectRoot,
    outDir: jsOut,
    env,
    platform: "android",
    extraArgs: ["--no-bytecode", "--source-maps"],
  });
  const bytes = (await fs.stat(await bundleFile(hbcOut, ".hbc"))).size;
  const js = await bundleFile(jsOut, ".js");
  const source = await fs.readFile(js, "utf8");
  return { bytes, ...modulesAtStart(source), byPackage: await bytesByPackage([js]) };
}
