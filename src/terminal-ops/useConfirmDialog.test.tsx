/*
 * Renders the confirmation hook in a small host component and checks its default labels and two
 * ways a question ends without a tap. The host passes confirm out to the test, which then asks
 * from outside React.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { useConfirmDialog, type ConfirmRequest } from './useConfirmDialog';

type Ask = (request: ConfirmRequest) => Promise<boolean>;

/**
 * confirm exists only inside a component, so this one hands it over after mounting and renders the
 * dialog.
 */
function Host({ onReady }: { onReady: (ask: Ask) => void }) {
  const { confirm, confirmDialog } = useConfirmDialog();
  useEffect(() => onReady(confirm), [confirm, onReady]);
  return <>{confirmDialog}</>;
}

describe('useConfirmDialog', () => {
  it('shows its defaults, answers a pending question false on a second one and on leaving', async () => {
    let ask: Ask = async () => false;
    const view = render(<Host onReady={(a) => (ask = a)} />);
    let first!: Promise<boolean>;
    act(() => {
      first = ask({ message: 'Pierwsze\ndrugie' });
    });
    expect(screen.getByText('Potwierdź')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wróć' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tak' })).toBeTruthy();

    let second!: Promise<boolean>;
    act(() => {
      second = ask({ title: 'Usunąć?', message: 'x', confirmLabel: 'Usuń' });
    });
    // Asking the second question settled the first; no button was pressed.
    await expect(first).resolves.toBe(false);
    expect(screen.getByRole('button', { name: 'Usuń' })).toBeTruthy();
    view.unmount();
    await expect(second).resolves.toBe(false);
  });
});
