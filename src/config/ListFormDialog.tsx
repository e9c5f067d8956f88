// A branch list edited in one dialog: the list with its add button, or the form of one entry; closing returns to the list.
import type { FormEvent, ReactNode } from 'react';
import { Plus } from 'lucide-react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';

interface ListFormDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  testId: string;
  title: string;
  description: string;
  /**
   * Picks between the two views: true shows the form with its submit and cancel buttons, false the
   * list with its add and close buttons.
   */
  showForm: boolean;
  list: ReactNode;
  addLabel: string;
  onAdd(): void;
  form: ReactNode;
  onSubmit(): void;
  /** Leaves the form for the list; also run when the dialog closes. */
  onCancel(): void;
  /**
   * Disables only the submit button, against a second submit; cancelling stays possible while a
   * save runs.
   */
  submitting: boolean;
  /**
   * Changes just the wording of the submit button.
   */
  editing: boolean;
}

export function ListFormDialog(props: ListFormDialogProps) {
  const { open, onOpenChange, showForm, onCancel } = props;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    props.onSubmit();
  };
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Cancelling comes first, so the parent has left the form before it hears that the dialog
        // closes. It also runs when the list is showing, so onCancel must cope with no form being
        // open. The list's own close button calls onOpenChange directly, as there is no form to
        // leave then.
        if (!next) onCancel();
        onOpenChange(next);
      }}
    >
      <DialogContent className="max-w-lg" data-testid={props.testId}>
        <DialogHeader>
          <DialogTitle>{props.title}</DialogTitle>
          <DialogDescription>{props.description}</DialogDescription>
        </DialogHeader>
        {showForm ? (
          <form className="space-y-4" onSubmit={submit}>
            {props.form}
            <DialogFooter>
              <Button type="button" variant="outline" onClick={onCancel}>
                Anuluj
              </Button>
              <Button type="submit" disabled={props.submitting}>
                {props.editing ? 'Zapisz zmiany' : 'Dodaj'}
              </Button>
            </DialogFooter>
          </form>
        ) : (
          <>
            {props.list}
            <Button variant="outline" onClick={props.onAdd}>
              <Plus /> {props.addLabel}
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
