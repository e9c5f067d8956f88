// A branch list edited in one dialog: the list with its add button, or the form of one entry; closing returns to the list.
import type { FormEvent, ReactNode } from 'react';
import { Plus } from 'lucide-react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';

export function ListFormDialog({
  open,
  onOpenChange,
  testId,
  title,
  description,
  showForm,
  list,
  addLabel,
  onAdd,
  form,
  onSubmit,
  onCancel,
  submitting,
  editing,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  testId: string;
  title: string;
  description: string;
  showForm: boolean;
  list: ReactNode;
  addLabel: string;
  onAdd(): void;
  form: ReactNode;
  onSubmit(): void;
  /** Leaves the form for the list; also run when the dialog closes. */
  onCancel(): void;
  submitting: boolean;
  editing: boolean;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next) onCancel();
        onOpenChange(next);
      }}
    >
      <DialogContent className="max-w-lg" data-testid={testId}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        {showForm ? (
          <form className="space-y-4" onSubmit={submit}>
            {form}
            <DialogFooter>
              <Button type="button" variant="outline" onClick={onCancel}>
                Anuluj
              </Button>
              <Button type="submit" disabled={submitting}>
                {editing ? 'Zapisz zmiany' : 'Dodaj'}
              </Button>
            </DialogFooter>
          </form>
        ) : (
          <>
            {list}
            <Button variant="outline" onClick={onAdd}>
              <Plus /> {addLabel}
            </Button>
            <DialogFooter>
              <Button variant="secondary" onClick={() => onOpenChange(false)}>
                Zamknij
              </Button>
            </DialogFooter>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}
