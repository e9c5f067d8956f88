/*
 * Mounts a real dialog wired to useFocusAfterPaint and checks where focus lands after it opens and
 * after it closes. A click on the trigger sets the harness state, the dialog mounts, and its open
 * handler notes the focused element before moving focus inside once the frame is out. Closing
 * unmounts the dialog, and the close handler hands focus back unless something else holds it by
 * then. Focus moves late in both directions, so the tests wait for it instead of asserting right
 * after a click.
 */
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from './dialog';
import { useFocusAfterPaint } from './dialog-focus';

function FocusAfterPaintContent({ children }: { children: ReactNode }) {
  return (
    <DialogContent {...useFocusAfterPaint()} showCloseButton={false}>
      {children}
    </DialogContent>
  );
}

/** A tile-like trigger that mounts the dialog while its subject is set, as the till's number dialogs are. */
function Harness() {
  // The trigger keeps its place; the dialog is mounted only while open.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Kafelek
      </button>
      {open && (
        <Dialog open onOpenChange={(next) => !next && setOpen(false)}>
          <FocusAfterPaintContent>
            <DialogTitle>Wybierz ilość</DialogTitle>
            <DialogDescription>Espresso</DialogDescription>
            <button type="button">Mniej</button>
            <button type="button" onClick={() => setOpen(false)}>
              Dodaj do koszyka
            </button>
          </FocusAfterPaintContent>
        </Dialog>
      )}
    </>
  );
}

describe('useFocusAfterPaint', () => {
  it('focus goes to the first button inside and back to the trigger when the dialog is gone', async () => {
    render(<Harness />);
    const trigger = screen.getByRole('button', { name: 'Kafelek' });
    // fireEvent.click dispatches a click without moving focus, so the trigger is focused by hand;
    // otherwise the hook would note the body as the place to return to.
    trigger.focus();
    fireEvent.click(trigger);
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Mniej' })));
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: 'Dodaj do koszyka' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });

  it('leaves focus that went elsewhere before the frame was out', async () => {
    render(
      <>
        <Harness />
        <input aria-label="Szukaj" />
      </>,
    );
    const trigger = screen.getByRole('button', { name: 'Kafelek' });
    trigger.focus();
    fireEvent.click(trigger);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Mniej' })));
    fireEvent.click(screen.getByRole('button', { name: 'Dodaj do koszyka' }));
    // Something takes focus as the dialog goes, before the frame is drawn: the return does not take it back.
    const search = screen.getByRole('textbox', { name: 'Szukaj' });
    search.focus();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Lets a frame and one more task pass, so that a return still queued gets its chance to run;
    // without the wait the check below could pass too early.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(document.activeElement).toBe(search);
  });
});
