// A full-screen dialog holding a form: the fields in a scrolling column and, under them, the
// filled button that saves. The quick dialogs, the line editor and the list editors use it.
import type { ReactNode } from "react";
import { ScrollView, StyleSheet } from "react-native";

import { ActionButton } from "./ActionButton";
import { FullScreenDialog, type FullScreenDialogProps } from "./FullScreenDialog";

type Props = Omit<FullScreenDialogProps, "children" | "headerRight"> & {
  children: ReactNode;
  save: {
    label: string;
    color: string;
    onPress: () => void;
    busy?: boolean;
    keepLabel?: boolean;
    testID?: string;
  };
};

export function FormDialog({ children, save, ...dialog }: Props) {
  return (
    <FullScreenDialog {...dialog}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {children}
        <ActionButton {...save} style={styles.save} />
      </ScrollView>
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  save: { marginTop: 8 },
});
