// The one full-screen dialog of the app: slides in over whatever is open, stacks over other
// dialogs, and closes by its close control, the back key (Escape on the web) or the system's
// close request, topmost first. Two headers: a form's (close button and title) and a
// picker's (large title with a control at its right, "KAPAT" at the bottom).
import type { ReactNode } from "react";
import { Modal, StyleSheet, Text, View } from "react-native";
import { Touchable } from "./Touchable";

import { useBackKey } from "../platform/backKey";
import { useFocusReturn } from "../platform/focus";
import { useColumnStyle } from "./ScreenColumn";
import { DialogWindow } from "./safeArea";
import { ACCENT, DANGER, type ThemePalette } from "./theme";
import { Icon } from "./Icon";

export type FullScreenDialogProps = {
  visible: boolean;
  title: string;
  onClose: () => void;
  colors: ThemePalette;
  /**
   * "form": close button (danger glyph on the accent tint) before the title; "editor": the
   * title with a quiet close-circle after it; "picker": large title, "KAPAT" at the bottom.
   */
  variant?: "form" | "editor" | "picker";
  /** A control at the right of a picker's title. */
  headerRight?: ReactNode;
  testID?: string;
  children: ReactNode;
  /** A dialog that opens over this one; it lives inside this one so it always stacks on top. */
  stacked?: ReactNode;
};

export function FullScreenDialog({
  visible,
  title,
  onClose,
  colors,
  variant = "form",
  headerRight,
  testID,
  children,
  stacked,
}: FullScreenDialogProps) {
  const column = useColumnStyle();
  const onDismiss = useFocusReturn(visible);
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      onDismiss={onDismiss}
      presentationStyle="fullScreen"
      aria-label={title}
    >
      {visible ? <CloseOnBackKey onClose={onClose} /> : null}
      <DialogWindow testID={testID} style={{ backgroundColor: colors.card }}>
        {variant === "form" ? (
          <View style={[styles.formHeader, column, { borderBottomColor: colors.border }]}>
            <Touchable
              accessibilityRole="button"
              accessibilityLabel="Kapat"
              onPress={onClose}
              // 38 dp drawn, 48 dp to touch.
              hitSlop={5}
              style={[styles.close, { backgroundColor: colors.accentTint }]}
            >
              <Icon name="close" size={22} color={DANGER} />
            </Touchable>
            <Text accessibilityRole="header" style={[styles.formTitle, { color: colors.text }]}>
              {title}
            </Text>
          </View>
        ) : variant === "editor" ? (
          <View style={[styles.formHeader, column, { borderBottomColor: colors.border }]}>
            <Text accessibilityRole="header" style={[styles.formTitle, { color: colors.text }]}>
              {title}
            </Text>
            <Touchable
              accessibilityRole="button"
              accessibilityLabel="Kapat"
              // 30 dp drawn, 48 dp to touch.
              hitSlop={9}
              onPress={onClose}
            >
              <Icon name="close-circle" size={30} color={colors.subText} />
            </Touchable>
          </View>
        ) : (
          <View style={[styles.pickerHeader, column]}>
            <Text accessibilityRole="header" style={[styles.pickerTitle, { color: colors.text }]}>
              {title}
            </Text>
            {headerRight}
          </View>
        )}
        <View style={[styles.fill, column]}>{children}</View>
        {variant === "picker" ? (
          <Touchable accessibilityRole="button" onPress={onClose} style={styles.footer}>
            <Text style={styles.footerText}>KAPAT</Text>
          </Touchable>
        ) : null}
      </DialogWindow>
      {stacked}
    </Modal>
  );
}

/**
 * Mounted while its dialog is shown, so the dialog opened last holds the newest back-key
 * action and closes first. (On a phone the open dialog also gets the key as a close request.)
 */
function CloseOnBackKey({ onClose }: { onClose: () => void }) {
  useBackKey(() => {
    onClose();
    return true;
  });
  return null;
}

/** The round plus button at the right of a picker's title. */
export function QuickAddButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Touchable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Hızlı Ekle"
      hitSlop={2}
      onPress={onPress}
      style={styles.quickAdd}
    >
      <Icon name="add" size={26} color="#FFF" />
    </Touchable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  formHeader: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    padding: 16,
    borderBottomWidth: 1,
  },
  close: { padding: 8, borderRadius: 10 },
  formTitle: { flex: 1, fontSize: 19, fontWeight: "bold" },
  pickerHeader: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 12,
  },
  pickerTitle: { fontSize: 26, fontWeight: "bold" },
  quickAdd: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: ACCENT,
  },
  footer: { padding: 20, alignItems: "center" },
  footerText: { color: DANGER, fontWeight: "bold", fontSize: 16 },
});
