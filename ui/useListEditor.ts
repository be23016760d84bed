// The state and actions that the customer and product screens share: the user's rows, read
// page by page and held in memory; the search over them; one editor dialog that adds a row
// or changes one; and the confirmed delete. Each screen brings its own record, form, texts
// and rules through `ListEditorConfig`; the layout lives in ListEditorScreen.tsx.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import type { Read, ReadOptions } from "../backend/cache";
import type { Id } from "../backend/records";
import { showAlert } from "../platform/alert";
import { indexForSearch, searchIndex } from "./listSearch";
import { useDialog } from "./useDialog";
import { useWrite } from "./useWrite";

type Mutation<V> = { mutateAsync: (vars: V) => Promise<unknown> };

export type ListEditorConfig<Row extends { id: Id }, Form, Fields> = {
  /** The read of every row of the user, in list order, on the user's cache. */
  useRows: (options: ReadOptions) => Read<Row[]>;
  /** Adds a row (`id` null) or changes one; refreshes the list in the cache. */
  useSave: () => Mutation<{ id: Id | null; fields: Fields }>;
  /** Deletes a row; the list is read again whatever the answer. */
  useRemove: () => Mutation<Id>;
  /** The field that the search looks at. */
  searchField: (row: Row) => unknown;
  /** The form of a new row. */
  startForm: () => Form;
  /** The form that edits a stored row. */
  formFor: (row: Row) => Form;
  /** What a save sends of the form. */
  fieldsFor: (form: Form, isNew: boolean) => Fields;
  /** The refusal shown when a required field is empty; null when the form may be sent. */
  refusal: (form: Form) => string | null;
  /** The text of the delete confirmation. */
  deleteMessage: string;
};

export type ListEditor<Row extends { id: Id }, Form> = {
  /** The rows that match the search, in list order. */
  rows: readonly Row[];
  /** On until the first read with a known user has ended. */
  loading: boolean;
  search: string;
  setSearch: (text: string) => void;
  dialogOpen: boolean;
  /** The id of the row being edited; null while a new row is entered. */
  editingId: Id | null;
  form: Form;
  setField: <K extends keyof Form>(key: K, value: Form[K]) => void;
  /** On while a save runs; the save button ignores taps meanwhile. */
  saving: boolean;
  openNewModal: () => void;
  openEditModal: (row: Row) => void;
  closeModal: () => void;
  saveForm: () => Promise<void>;
  /** Asks "Emin misiniz?" and deletes the row on "Sil". */
  deleteRow: (id: Id) => void;
};

export function useListEditor<Row extends { id: Id }, Form, Fields>(
  config: ListEditorConfig<Row, Form, Fields>,
): ListEditor<Row, Form> {
  const latest = useRef(config);
  useEffect(() => {
    latest.current = config;
  });

  // The list, on the user's cache: an answer older than the latest read is dropped there,
  // and a failed read keeps what is held. The spinner waits for a signed-in user.
  const read = config.useRows({ waitForUser: true });
  const save = useWrite(config.useSave());
  // Deletes have no busy state (a second row may be deleted while the first goes), and a
  // refused one is not reported: the list is read again and the row simply stays in it.
  const { mutateAsync: remove } = config.useRemove();

  // Each name is folded once per load; a keystroke only folds the query.
  const { searchField } = config;
  const index = useMemo(
    () => indexForSearch(read.data ?? [], searchField),
    [read.data, searchField],
  );
  const [search, setSearch] = useState("");
  const rows = useMemo(() => searchIndex(index, search), [index, search]);

  const dialog = useDialog();
  const [editingId, setEditingId] = useState<Id | null>(null);
  const [form, setForm] = useState<Form>(() => config.startForm());

  const setField = useCallback(<K extends keyof Form>(key: K, value: Form[K]) => {
    setForm((previous) => ({ ...previous, [key]: value }));
  }, []);

  function openNewModal() {
    setEditingId(null);
    setForm(latest.current.startForm());
    dialog.open();
  }

  function openEditModal(row: Row) {
    setEditingId(row.id);
    setForm(latest.current.formFor(row));
    dialog.open();
  }

  const closeModal = dialog.close;

  async function saveForm() {
    // A second tap while the first save runs would write the row twice.
    if (save.busy) return;
    const { refusal, fieldsFor } = latest.current;
    const refused = refusal(form);
    if (refused) {
      showAlert("Hata", refused);
      return;
    }
    // The answer closes and empties only the opening it was sent from, if it still shows: not
    // another row's editor opened meanwhile. The list is read again whatever is open.
    const stillOpen = dialog.thisOpening();
    const saved = await save.run({ id: editingId, fields: fieldsFor(form, editingId === null) });
    if (!saved || !stillOpen()) return;
    dialog.close();
    setEditingId(null);
    setForm(latest.current.startForm());
  }

  function deleteRow(id: Id) {
    showAlert("Emin misiniz?", latest.current.deleteMessage, [
      { text: "Vazgeç" },
      { text: "Sil", style: "destructive", onPress: () => void remove(id).catch(() => undefined) },
    ]);
  }

  return {
    rows,
    loading: read.loading,
    search,
    setSearch,
    dialogOpen: dialog.visible,
    editingId,
    form,
    setField,
    saving: save.busy,
    openNewModal,
    openEditModal,
    closeModal,
    saveForm,
    deleteRow,
  };
}
