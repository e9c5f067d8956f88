/*
 * Checks which presses outside a DialogContent ask for it to close. The dialog is controlled and
 * its handler is a spy, so it stays open throughout and the calls to the spy are what counts: none
 * for the answer given in an alert dialog on top, then false for a press on the page once that
 * alert is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AlertDialog, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogTitle } from './alert-dialog';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from './dialog';

describe('DialogContent', () => {
  it('stays open when the question asked over it is answered, and still closes on a tap outside both', async () => {
    const onOpenChange = vi.fn();
    const { rerender } = render(
      <>
        <button type="button">Poza</button>
        <Dialog open onOpenChange={onOpenChange}>
          <DialogContent>
            <DialogTitle>Edytor</DialogTitle>
            <DialogDescription>Formularz</DialogDescription>
          </DialogContent>
        </Dialog>
        <AlertDialog open>
          <AlertDialogContent>
            <AlertDialogTitle>Pytanie</AlertDialogTitle>
            <AlertDialogDescription>Na pewno?</AlertDialogDescription>
            <AlertDialogCancel>Wróć</AlertDialogCancel>
          </AlertDialogContent>
        </AlertDialog>
      </>,
    );
    // An open modal sets pointer-events to none on the body, and user-event refuses to click
    // there, so that check is switched off.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByRole('button', { name: 'Wróć', hidden: true }));
    expect(onOpenChange).not.toHaveBeenCalled();

    // Same tree without the alert: the Dialog keeps its position, so React keeps it mounted and
    // open.
    rerender(
      <>
        <button type="button">Poza</button>
        <Dialog open onOpenChange={onOpenChange}>
          <DialogContent>
            <DialogTitle>Edytor</DialogTitle>
            <DialogDescription>Formularz</DialogDescription>
          </DialogContent>
        </Dialog>
      </>,
    );
    // The open modal hides the rest of the page from the accessibility tree, hence hidden: true.
    await user.click(screen.getByRole('button', { name: 'Poza', hidden: true }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
