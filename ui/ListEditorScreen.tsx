// The layout that the customer and product screens share: header with back, title and add
// button; the search field; the spinner until the first read, then the virtualised rows with
// their edit and delete buttons; the full-screen editor with its save button. The screen
// brings its texts, what a row shows and the editor's fields.
import { useCallback, useEffect, useRef, type ReactNode } from "react";
import { ActivityIndicator, FlatList, StyleSheet, TextInput, View } from "react-native";
import { Touchable } from "./Touchable";

import type { Id } from "../backend/records";
import { FormDialog } from "./FormDialog";
import { ScreenHeader } from "./ScreenHeader";
import { useBackKey } from "../platform/backKey";
import { ACCENT, SUCCESS, type ThemePalette } from "./theme";
import type { ListEditor } from "./useListEditor";
import { describedByRow } from "./a11y";
import { Icon } from "./Icon";

type Props<Row extends { id: Id }, Form> = {
  editor: ListEditor<Row, Form>;
  colors: ThemePalette;
  onBack: () => void;
  title: string;
  addGlyph: "person-add" | "add";
  searchPlaceholder: string;
  /** The dialog's title for a new row and for an edited one. */
  newTitle: string;
  editTitle: string;
  /** The texts of one row, left of its buttons. */
  renderRow: (row: Row) => ReactNode;
  /** The row's name, which its buttons carry for screen readers. */
  rowName: (row: Row) => string;
  /** The editor's inputs, above its save button. */
  renderFields: (editor: ListEditor<Row, Form>) => ReactNode;
  /** Prefix of the test ids of the rows, the search field and the editor. */
  testID: string;
};

export function ListEditorScreen<Row extends { id: Id }, Form>({
  editor,
  colors,
  onBack,
  title,
  addGlyph,
  searchPlaceholder,
  newTitle,
  editTitle,
  renderRow,
  rowName,
  renderFields,
  testID,
}: Props<Row, Form>) {
  // The open editor takes the key first (it installs its own listener); this is the fallback.
  useBackKey(() => {
    if (editor.dialogOpen) editor.closeModal();
    else onBack();
    return true;
  });
  const editing = editor.editingId !== null;

  // The row's drawing stays the same function while the theme does, so typing in the editor
  // or a reload that changed nothing does not redraw the list; the latest row texts and
  // actions are read when a row draws.
  const latest = useRef({
    renderRow,
    rowName,
    openEditModal: editor.openEditModal,
    deleteRow: editor.deleteRow,
  });
  useEffect(() => {
    latest.current = {
      renderRow,
      rowName,
      openEditModal: editor.openEditModal,
      deleteRow: editor.deleteRow,
    };
  });
  const renderItem = useCallback(
    ({ item }: { item: Row }) => {
      // "Düzenle" and "Sil" say whose row they act on: the row's texts describe them.
      const texts = `${testID}-row-${item.id}`;
      const describe = describedByRow(texts, latest.current.rowName(item));
      return (
        <View
          testID={`${testID}-row`}
          style={[styles.row, { backgroundColor: colors.card, borderColor: colors.border }]}
        >
          <View nativeID={texts} style={styles.rowText}>
            {latest.current.renderRow(item)}
          </View>
          <Touchable
            accessibilityRole="button"
            accessibilityLabel="Düzenle"
            {...describe}
            // 38 dp drawn, 48 dp to touch.
            hitSlop={5}
            onPress={() => latest.current.openEditModal(item)}
            style={[styles.rowButton, { backgroundColor: colors.accentTint }]}
          >
            <Icon name="create-outline" size={20} color={colors.accentText} />
          </Touchable>
          <Touchable
            accessibilityRole="button"
            accessibilityLabel="Sil"
            {...describe}
            // 38 dp drawn, 48 dp to touch.
            hitSlop={5}
            onPress={() => latest.current.deleteRow(item.id)}
            style={[styles.rowButton, { backgroundColor: colors.dangerTint }]}
          >
            <Icon name="trash-outline" size={20} color={colors.dangerText} />
          </Touchable>
        </View>
      );
    },
    [colors, testID],
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader
        title={title}
        onBack={onBack}
        colors={colors}
        right={
          <Touchable
            testID={`${testID}-add`}
            accessibilityRole="button"
            accessibilityLabel="Yeni Ekle"
            hitSlop={5}
            onPress={editor.openNewModal}
            style={styles.add}
          >
            <Icon name={addGlyph} size={22} color="#FFF" />
          </Touchable>
        }
      />
      <View style={styles.searchBox}>
        <TextInput
          testID={`${testID}-search`}
          accessibilityLabel={searchPlaceholder}
          placeholder={searchPlaceholder}
          placeholderTextColor={colors.subText}
          value={editor.search}
          onChangeText={editor.setSearch}
          // A Turkish keyboard would start the search with "İ", which no name folds to.
          autoCapitalize="none"
          autoCorrect={false}
          // Text inputs take the screen's background (the archive's search keeps the card's).
          style={[
            styles.search,
            { backgroundColor: colors.background, color: colors.text, borderColor: colors.border },
          ]}
        />
      </View>
      {editor.loading ? (
        <ActivityIndicator
          testID={`${testID}-spinner`}
          accessibilityLabel="Yükleniyor"
          size="large"
          color={ACCENT}
          style={styles.spinner}
        />
      ) : (
        <FlatList
          testID={`${testID}-list`}
          data={editor.rows}
          keyExtractor={keyOf}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          renderItem={renderItem}
        />
      )}
      <FormDialog
        visible={editor.dialogOpen}
        title={editing ? editTitle : newTitle}
        onClose={editor.closeModal}
        colors={colors}
        variant="editor"
        testID={`${testID}-editor`}
        save={{
          testID: `${testID}-save`,
          label: editing ? "GÜNCELLE" : "KAYDET",
          color: editing ? ACCENT : SUCCESS,
          onPress: () => void editor.saveForm(),
          busy: editor.saving,
          keepLabel: true,
        }}
      >
        {renderFields(editor)}
      </FormDialog>
    </View>
  );
}

const keyOf = (row: { id: Id }) => String(row.id);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  add: { padding: 8, borderRadius: 10, backgroundColor: ACCENT },
  searchBox: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  search: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 11,
    fontSize: 15,
  },
  spinner: { marginTop: 40 },
  list: { padding: 16, paddingTop: 8, gap: 10 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  rowText: { flex: 1, gap: 3 },
  rowButton: { padding: 9, borderRadius: 10 },
});
