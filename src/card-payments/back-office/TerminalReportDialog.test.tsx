/*
 * Renders the report dialog with a fake printer and a fake close handler, then follows one run
 * from display through printing to closing. The dialog shows the lines untouched, while the
 * printer receives a cleaned copy.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TerminalReportDialog } from './TerminalReportDialog';

describe('TerminalReportDialog', () => {
  it('keeps the lines as laid out and prints them cleaned as one document only on "Drukuj"', async () => {
    const print = vi.fn(async () => true);
    const close = vi.fn();
    const long = 'X'.repeat(60);
    render(<TerminalReportDialog report={{ title: 'Raport podsumowania — Kasa', lines: ['Razem                   3 szt.', `a\u0007b`, long] }} printTerminalDocs={print} onClose={close} />);
    expect(screen.getByRole('heading', { name: 'Raport podsumowania — Kasa' })).toBeTruthy();
    // The control character and the 60-character line stay intact on screen.
    expect(screen.getByTestId('terminal-report-lines').textContent).toBe(`Razem                   3 szt.\na\u0007b\n${long}`);
    expect(print).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Drukuj' }));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    // For paper the control character is dropped and the 60 X characters are cut to 48; all lines
    // form a single document.
    expect(print).toHaveBeenCalledWith([['Razem                   3 szt.', 'ab', 'X'.repeat(48)]]);
    // More than one button may carry this accessible name, so the visible text picks the right
    // one. It is looked up afresh on each call.
    const closeButton = () => screen.getAllByRole('button', { name: 'Zamknij' }).find((b) => b.textContent === 'Zamknij') as HTMLButtonElement;
    await waitFor(() => expect(closeButton().disabled).toBe(false));
    fireEvent.click(closeButton());
    expect(close).toHaveBeenCalled();
  });
});
