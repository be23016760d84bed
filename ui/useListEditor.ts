// The state and actions that the customer and product screens share: the user's rows, read
// page by page and held in memory; the search over them; one editor dialog that adds a row
// or changes one; and the confirmed delete. Each screen brings its own record, form, texts
// and rules through `ListEditorConfig`; the layout lives in ListEditorScreen.tsx.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { currentUserId } from "../backend/auth";
import { readableError } from "../backend/errors";
import type { Id } from "../backend/records";
import { showAlert } from "../platform/alert";
import { indexForSearch, searchIndex } from "./listSearch";
import type { Read, ReadOptions } from "../backend/queries";

type ServiceError = { message?: string | null; code?: string | null } | null;

export type ListEditorConfig<Row extends { id: Id }, Form> = {
  /** The read of every row of the user, in list order, on the shared cache. */
  useRows: (options: ReadOptions) => Read<Row[]>;
  /** The field that the search looks at. */
  searchField: (row: Row) => unknown;
  /** The form of a new row. */
  startForm: () => Form;
  /** The form that edits a stored row. */
  formFor: (row: Row) => Form;
  /** The refusal shown when a required field is empty; null when the form may be sent. */
  refusal: (form: Form) => string | null;
  insert: (userId: string, form: Form) => PromiseLike<{ error: ServiceError }>;
  /** Answers the rows it changed, so that a row deleted meanwhile is noticed. */
  update: (id: Id, form: Form) => PromiseLike<{ data: unknown[] | null; error: ServiceError }>;
  remove: (id: Id) => PromiseLike<{ error: ServiceError }>;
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
  fetchRows: () => Promise<void>;
};

export const GONE_MESSAGE = "Bu kayıt artık yok; başka bir yerden silinmiş olabilir.";

export function useListEditor<Row extends { id: Id }, Form>(
  config: ListEditorConfig<Row, Form>,
): ListEditor<Row, Form> {
  const latest = useRef(config);
  useEffect(() => {
    latest.current = config;
  });
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The list, on the shared cache: an answer older than the latest read is dropped there,
  // and a failed read keeps what is held. The spinner waits for a signed-in user.
  const read = config.useRows({ waitForUser: true });
  const { reload } = read;

  // Each name is folded once per load; a keystroke only folds the query.
  const { searchField } = config;
  const index = useMemo(
    () => indexForSearch(read.data ?? [], searchField),
    [read.data, searchField],
  );
  const [search, setSearch] = useState("");
  const rows = useMemo(() => searchIndex(index, search), [index, search]);

  const [dialogOpen, setDialogOpen] = useState(false);
  const [editingId, setEditingId] = useState<Id | null>(null);
  const [form, setForm] = useState<Form>(() => config.startForm());
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  const setField = useCallback(<K extends keyof Form>(key: K, value: Form[K]) => {
    setForm((previous) => ({ ...previous, [key]: value }));
  }, []);

  function openNewModal() {
    setEditingId(null);
    setForm(latest.current.startForm());
    setDialogOpen(true);
  }

  function openEditModal(row: Row) {
    setEditingId(row.id);
    setForm(latest.current.formFor(row));
    setDialogOpen(true);
  }

  function closeModal() {
    setDialogOpen(false);
  }

  function alertIfOpen(title: string, message: string) {
    if (open.current) showAlert(title, message);
  }

  async function saveForm() {
    // A second tap while the first save runs would write the row twice.
    if (savingNow.current) return;
    const { refusal, insert, update } = latest.current;
    const refused = refusal(form);
    if (refused) {
      showAlert("Hata", refused);
      return;
    }
    const sent = form;
    const id = editingId;
    savingNow.current = true;
    setSaving(true);
    try {
      const who = await currentUserId();
      if (who.userId === null) {
        alertIfOpen("Hata", who.error);
        return;
      }
      if (id === null) {
        const { error } = await insert(who.userId, sent);
        if (error) return alertIfOpen("Hata", readableError(error));
      } else {
        const { data, error } = await update(id, sent);
        if (error) return alertIfOpen("Hata", readableError(error));
        if (!data || data.length === 0) {
          alertIfOpen("Hata", GONE_MESSAGE);
          void reload();
          return;
        }
      }
      if (!open.current) return;
      setDialogOpen(false);
      setEditingId(null);
      setForm(latest.current.startForm());
      void reload();
    } catch (error) {
      alertIfOpen("Hata", readableError(error instanceof Error ? error.message : null));
    } finally {
      savingNow.current = false;
      if (open.current) setSaving(false);
    }
  }

  async function removeRow(id: Id) {
    try {
      const who = await currentUserId();
      if (who.userId === null) {
        alertIfOpen("Hata", who.error);
        return;
      }
      const { error } = await latest.current.remove(id);
      if (error) alertIfOpen("Hata", readableError(error));
    } catch (error) {
      alertIfOpen("Hata", readableError(error instanceof Error ? error.message : null));
    }
    // Reloaded whatever the answer: a row that could not be deleted simply stays.
    void reload();
  }

  function deleteRow(id: Id) {
    showAlert("Emin misiniz?", latest.current.deleteMessage, [
      { text: "Vazgeç" },
      { text: "Sil", style: "destructive", onPress: () => void removeRow(id) },
    ]);
  }

  return {
    rows,
    loading: read.loading,
    search,
    setSearch,
    dialogOpen,
    editingId,
    form,
    setField,
    saving,
    openNewModal,
    openEditModal,
    closeModal,
    saveForm,
    deleteRow,
    fetchRows: reload,
  };
}
