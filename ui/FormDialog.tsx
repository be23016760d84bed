// A full-screen dialog holding a form: the fields in a scrolling column and, under them, the
// filled button that saves; on the web Enter in a one-line field saves too. The quick dialogs, the line
// editor and the list editors use it.
import type { ReactNode } from "react";
import { ScrollView, StyleSheet } from "react-native";

import { ActionButton } from "./ActionButton";
import { FormKeys } from "./FormField";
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
  // The busy button takes no press; Enter likewise (the save's own guard sees the same frame).
  const submit = () => {
    if (!save.busy) save.onPress();
  };
  return (
    <FullScreenDialog {...dialog}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FormKeys onSubmit={submit}>{children}</FormKeys>
        <ActionButton {...save} style={styles.save} />
      </ScrollView>
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  save: { marginTop: 8 },
});
