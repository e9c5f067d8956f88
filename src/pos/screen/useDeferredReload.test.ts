/*
 * Runs the reload hook against a mock reload and a busy check that the tests flip by hand,
 * covering both the immediate path and the polled one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFERRED_RELOAD_POLL_MS, useDeferredReload } from './useDeferredReload';

afterEach(() => vi.useRealTimers());

describe('useDeferredReload', () => {
  it('reloads at once when nothing runs', () => {
    const reload = vi.fn();
    const { result } = renderHook(() => useDeferredReload(() => false, reload));
    act(() => result.current.request());
    expect(reload).toHaveBeenCalledTimes(1);
    expect(result.current.pending).toBe(false);
  });

  it('waits while a sale or a print runs, then reloads once', () => {
    vi.useFakeTimers();
    // The busy callback reads this object on each call, so a changed field is seen by the next
    // poll without a rerender.
    const work = { processing: true, printing: false };
    const reload = vi.fn();
    const { result } = renderHook(() => useDeferredReload(() => work.processing || work.printing, reload));
    act(() => result.current.request());
    expect(result.current.pending).toBe(true);

    act(() => vi.advanceTimersByTime(5_000));
    work.processing = false;
    work.printing = true;
    act(() => vi.advanceTimersByTime(5_000));
    expect(reload).not.toHaveBeenCalled();

    work.printing = false;
    act(() => vi.advanceTimersByTime(DEFERRED_RELOAD_POLL_MS));
    expect(reload).toHaveBeenCalledTimes(1);
    // By now the hook is idle and has already fired, so another request plus 10 seconds of timers
    // must not add a second reload.
    act(() => {
      result.current.request();
      vi.advanceTimersByTime(10_000);
    });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
