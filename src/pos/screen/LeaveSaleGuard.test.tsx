/*
 * Runs the leave guard hook against jsdom's real history: two entries are laid down, the hook is
 * toggled through its `active` prop, and back is pressed to see whether the page stays or moves
 * on.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { useLeaveSaleGuard } from './LeaveSaleGuard';

/**
 * `history.back()` finishes later, so the listener has to be attached before the press.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('the browser back button on the sale screen', () => {
  beforeEach(() => {
    // Overwrites the current entry, so a guard mark left there by the previous test is gone.
    window.history.replaceState({ idx: 0 }, '', '/dashboard/pos');
    window.history.pushState({ idx: 1 }, '', '/dashboard/pos/terminal');
  });

  it('asks instead of leaving while the cart has unsent lines, and keeps asking on every press', async () => {
    const asked = vi.fn();
    const { rerender, unmount } = renderHook(({ active }) => useLeaveSaleGuard(active, asked), { initialProps: { active: false } });
    const depth = window.history.length;
    rerender({ active: true });
    expect(window.history.length).toBe(depth + 1);

    for (const presses of [1, 2]) {
      const back = popped();
      window.history.back();
      await back;
      // The count adds up over the loop: one call after the first press, two after the second.
      await waitFor(() => expect(asked).toHaveBeenCalledTimes(presses));
      expect(window.location.pathname).toBe('/dashboard/pos/terminal');
    }
    // A sale emptied the cart and a new one began: the single guard entry is reused, not stacked.
    rerender({ active: false });
    rerender({ active: true });
    expect(window.history.length).toBe(depth + 1);
    unmount();
  });

  it('lets the back through once the cart is empty, without a second press on the repeated entry', async () => {
    const asked = vi.fn();
    const { rerender, unmount } = renderHook(({ active }) => useLeaveSaleGuard(active, asked), { initialProps: { active: true } });
    rerender({ active: false });
    // One press makes two steps: off the guard entry, then the hook's own back to the entry
    // beneath.
    window.history.back();
    await waitFor(() => expect(window.location.pathname).toBe('/dashboard/pos'));
    expect(asked).not.toHaveBeenCalled();
    unmount();
  });
});
