/*
 * Checks NativeDialog, which keeps one dialog element in the document and opens and closes it in
 * place. The harness holds the open flag and passes its setter as onOpenChange, so each way of
 * closing has to go through that callback to take effect. The first test follows one full round of
 * opening, tabbing, Escape and focus return; the table covers pointer presses.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NativeDialog, NativeDialogDescription, NativeDialogTitle } from './native-dialog';

function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Kafelek
      </button>
      <NativeDialog open={open} onOpenChange={setOpen}>
        <NativeDialogTitle>Wybierz ilość</NativeDialogTitle>
        <NativeDialogDescription>Espresso</NativeDialogDescription>
        <button type="button">Mniej</button>
      </NativeDialog>
    </>
  );
}

describe('NativeDialog', () => {
  it('stays in the document while closed, opens as a named modal with focus inside and gives focus back', async () => {
    render(<Harness />);
    // A plain selector finds the element even while closed, when a query by role can't see it. It
    // is kept to prove later that the same element was reused.
    const element = document.querySelector('dialog')!;
    expect(screen.queryByRole('dialog')).toBeNull();
    const trigger = screen.getByRole('button', { name: 'Kafelek' });
    trigger.focus();
    fireEvent.click(trigger);
    const dialog = screen.getByRole('dialog', { name: 'Wybierz ilość', description: 'Espresso' });
    expect(dialog).toBe(element);
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    const less = screen.getByRole('button', { name: 'Mniej' });
    await waitFor(() => expect(document.activeElement).toBe(less));
    // Tab stays inside: past the cross, the last one, it comes round to the first.
    screen.getByRole('button', { name: 'Zamknij' }).focus();
    // A synthetic key event has no browser default action, so focus moving here shows that the
    // component handles Tab itself.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(less);
    fireEvent.keyDown(less, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Zamknij' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('dialog')).toBe(element);
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });

  // pick returns one element for both halves of the press, or a down and up pair when they differ.
  // The dialog element itself stands for the backdrop, as a click there has the dialog as its
  // target.
  it.each([
    ['a click on the backdrop closes', (dialog: HTMLElement) => dialog, false],
    ['a click inside stays open', () => screen.getByRole('button', { name: 'Mniej' }), true],
    ['a press begun inside and let go on the backdrop stays open', (dialog: HTMLElement) => ({ down: screen.getByRole('button', { name: 'Mniej' }), up: dialog }), true],
    ['the cross closes', () => screen.getByRole('button', { name: 'Zamknij' }), false],
  ] as const)('%s', (_, pick, staysOpen) => {
    render(<Harness />);
    fireEvent.click(screen.getByRole('button', { name: 'Kafelek' }));
    const dialog = screen.getByRole('dialog');
    const picked = pick(dialog);
    const { down, up } = picked instanceof HTMLElement ? { down: picked, up: picked } : picked;
    // Press and release are sent separately because where the press began matters: started on the
    // button and released on the backdrop, it must not close the dialog.
    fireEvent.pointerDown(down);
    fireEvent.click(up);
    expect(screen.queryByRole('dialog') !== null).toBe(staysOpen);
  });
});
