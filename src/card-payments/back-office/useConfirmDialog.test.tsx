/*
 * Drives the confirmation hook through a small component and checks which answer each question
 * gets: from the buttons, from Escape, from a newer question and from unmounting. The component
 * hands the hook's API to the tests through a shared variable, and `ask` opens a question and
 * returns a function that reads its answer so far. The guard is tested on fake time, the other
 * cases on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { CONFIRM_TAP_GUARD_MS, useConfirmDialog, type ConfirmDialogApi } from './useConfirmDialog';

let api: ConfirmDialogApi | null = null;

function Screen() {
  const dialog = useConfirmDialog();
  // No dependency list, so `api` is renewed after each render and the tests use the current one.
  useEffect(() => {
    api = dialog;
  });
  return dialog.confirmDialog;
}

/** The answer of a question once it has settled, or "pending". */
function track(promise: Promise<boolean>) {
  let answer: boolean | 'pending' = 'pending';
  void promise.then((value) => (answer = value));
  return () => answer;
}

/**
 * Returns a reader, not the promise itself: an async function adopts a promise it returns, so
 * `await ask()` would then hang until the question was answered.
 */
const ask = async (question: Parameters<ConfirmDialogApi['confirm']>[0] = {}) => {
  let answer!: () => boolean | 'pending';
  await act(async () => {
    answer = track(api!.confirm(question));
  });
  return answer;
};

/**
 * An empty `act` lets pending promise callbacks and state updates run, so that the reader sees an
 * answer already given.
 */
const settle = () => act(async () => undefined);

afterEach(() => {
  api = null;
  vi.useRealTimers();
});

describe('useConfirmDialog', () => {
  it('shows the defaults: "Potwierdź", an empty body, "Wróć" and "Tak"', async () => {
    render(<Screen />);
    await ask();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(screen.getByText('Potwierdź')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wróć' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tak' })).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Wróć', 'Tak']);
  });

  it('swallows taps for 400 ms from the opening, then answers; the guard is of each opening', async () => {
    // `Date` is faked along with the timers because the guard uses both: the clock decides whether
    // a tap counts, the timer when the buttons look enabled. They have to move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    render(<Screen />);
    const first = await ask({ title: 'Zwrot', message: 'Linia 1\n\nLinia 2', confirmLabel: 'Zwróć' });
    expect(screen.getByRole('button', { name: 'Zwróć' }).getAttribute('aria-disabled')).toBe('true');
    // 399 ms after opening, one short of the limit, the tap is still ignored; the single
    // millisecond added below makes it count.
    await act(async () => void vi.advanceTimersByTime(CONFIRM_TAP_GUARD_MS - 1));
    fireEvent.click(screen.getByRole('button', { name: 'Zwróć' }));
    await settle();
    expect(first()).toBe('pending');
    expect(screen.getByRole('alertdialog')).toBeTruthy();

    await act(async () => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Zwróć' }).getAttribute('aria-disabled')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Zwróć' }));
    await settle();
    expect(first()).toBe(true);

    // Opened again at once: its own guard holds from its own opening.
    const second = await ask({ cancelLabel: 'Nie' });
    // The cancel button is guarded as well, so this early tap leaves the question open.
    fireEvent.click(screen.getByRole('button', { name: 'Nie' }));
    await settle();
    expect(second()).toBe('pending');
    await act(async () => void vi.advanceTimersByTime(CONFIRM_TAP_GUARD_MS));
    fireEvent.click(screen.getByRole('button', { name: 'Nie' }));
    await settle();
    expect(second()).toBe(false);
  });

  it('a newer question answers the pending one false; Escape answers false without the guard', async () => {
    render(<Screen />);
    const first = await ask({ title: 'Pierwsze' });
    const second = await ask({ title: 'Drugie' });
    expect(first()).toBe(false);
    expect(screen.queryByText('Pierwsze')).toBeNull();
    expect(screen.getByText('Drugie')).toBeTruthy();
    // Sent right after opening and on real time, so it also shows that Escape does not wait for
    // the guard.
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    await settle();
    expect(second()).toBe(false);
  });

  it('unmounting answers a pending question false, and later questions at once without opening', async () => {
    const { unmount } = render(<Screen />);
    const pending = await ask();
    // Keeps the API from before the unmount, as a handler still running after its screen has gone
    // would.
    const kept = api!;
    unmount();
    await settle();
    expect(pending()).toBe(false);
    expect(await kept.confirm({ title: 'Po' })).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
