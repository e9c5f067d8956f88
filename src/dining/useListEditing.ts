// The editing of a list's rows in one form and one delete question: open the form for a row (or a new
// one), save it, ask before deleting. A failed write keeps the form or the question open; its hook has
// shown the error.
import { useState } from 'react';

const kept = () => undefined;

export interface ListWrites<T, F> {
  create(values: F): Promise<unknown>;
  update(row: T, values: F): Promise<unknown>;
  remove(id: string): Promise<unknown>;
}

export function useListEditing<T extends { id: string }, F>({ create, update, remove }: ListWrites<T, F>) {
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<T | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);

  const openForm = (row: T | null) => {
    setEditing(row);
    setFormOpen(true);
  };
  /** The form's open state as its dialog sets it; a closed form forgets its row. */
  const setFormShown = (next: boolean) => {
    setFormOpen(next);
    if (!next) setEditing(null);
  };
  const submit = async (values: F) => {
    try {
      if (editing) {
        await update(editing, values);
        setEditing(null);
      } else {
        await create(values);
      }
      setFormOpen(false);
    } catch {
      kept();
    }
  };
  const confirmDelete = async () => {
    if (!deletingId) return;
    try {
      await remove(deletingId);
      setDeletingId(null);
    } catch {
      kept();
    }
  };
  return { formOpen, editing, deletingId, setDeletingId, openForm, setFormShown, submit, confirmDelete };
}
