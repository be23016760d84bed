// The icon on the web: the icon set and its font loader come in a chunk of their own, asked
// for as the first screen draws, so that screen's script does not carry them. Until the chunk
// (and then the font) is in, an icon keeps its room empty, as the icon set itself does while
// its font loads; a chunk that could not be fetched leaves the room empty and is asked for
// again by the next icon drawn.
import { useEffect, useState, type ComponentProps } from "react";
import { View } from "react-native";

import type { glyphs } from "./iconGlyphs";
import type { IconSet } from "./iconSet";

export type IconName = keyof typeof glyphs;

type Set = typeof IconSet;

let loaded: Set | undefined;
let loading: Promise<Set | undefined> | undefined;

function load(): Promise<Set | undefined> {
  loading ??= import("./iconSet").then(
    (m) => (loaded = m.IconSet),
    () => {
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

export function Icon(props: ComponentProps<Set>) {
  const [Loaded, setLoaded] = useState<Set | undefined>(() => loaded);
  useEffect(() => {
    if (Loaded) return;
    let open = true;
    load().then((set) => {
      if (open && set) setLoaded(() => set);
    });
    return () => {
      open = false;
    };
  }, [Loaded]);
  if (Loaded) return <Loaded {...props} />;
  const size = props.size ?? 12;
  return <View style={{ width: size, height: size }} />;
}
