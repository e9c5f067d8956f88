/*
 * Tests two shell hooks through real DOM events: the one that blocks capture keys and the one that
 * follows the network state. The network cases replace fetch, and mostly the clock, so that
 * timeouts and repeated checks run without waiting. Each case mounts its own host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook } from '@testing-library/react';
import { isCaptureKey, useCaptureKeyBlocker } from './useCaptureKeyBlocker';
import { probeBackend, useNetworkStatus } from './useNetworkStatus';

// Fake timers, spies and the stubbed fetch would otherwise leak into the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('useCaptureKeyBlocker', () => {
  // The key is compared by case: with Ctrl and Shift held, 'P' passes through while 'S' is
  // blocked, and a lone 's' with Ctrl passes too.
  it.each([
    [{ key: 'PrintScreen' }, true],
    [{ key: 'p', ctrlKey: true }, true],
    [{ key: 'P', ctrlKey: true, shiftKey: true }, false],
    [{ key: 'S', ctrlKey: true, shiftKey: true }, true],
    [{ key: 'S', metaKey: true, shiftKey: true }, true],
    [{ key: 's', ctrlKey: true }, false],
    [{ key: 'p' }, false],
  ])('%j blocked: %s', (init, blocked) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Configurable, because each row defines the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    function Host() {
      useCaptureKeyBlocker();
      return null;
    }
    const { unmount } = render(<Host />);
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
    document.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(blocked);
    expect(isCaptureKey(event)).toBe(blocked);
    expect(writeText).toHaveBeenCalledTimes(init.key === 'PrintScreen' ? 1 : 0);
    unmount();
    // A fresh event is needed, as the first may already be marked as prevented. After unmount no
    // listener may be left to stop it.
    const after = new KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
    document.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });
});

describe('useNetworkStatus', () => {
  it('probes the auth health address with the publishable key', async () => {
    const fetchMock = vi.fn().mockResolvedValue(new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await probeBackend()).toBe(true);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:54321/auth/v1/health');
    expect(init.headers).toEqual({ apikey: 'local-publishable-key' });
  });

  it.each([
    ['a server error', () => Promise.resolve(new Response('', { status: 503 })), false],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['no answer within 3 s', () => new Promise<Response>(() => {}), false],
  ])('%s counts as unreachable', async (_name, answer, expected) => {
    // The fake clock must be in place before the probe sets its timeout. Advancing by exactly
    // 3,000 ms then settles the row whose fetch never answers; the other two rows settle through
    // their own response or error.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn(answer));
    const result = probeBackend();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await result).toBe(expected);
  });

  it('sends nothing while the browser is offline', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    // Only the browser's flag is replaced; the untouched fetch mock proves that the probe stops
    // before sending.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await probeBackend()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('turns offline at once on the offline event, probes on online, and re-checks every interval', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fetchMock = vi.fn().mockResolvedValue(new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const { result } = renderHook(() => useNetworkStatus(5_000));
    // Advancing by 0 ms lets the promises of the mount probe finish without reaching the 5-second
    // interval.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(result.current.isSupabaseReachable).toBe(true);

    // navigator.onLine is not stubbed here, so the offline state comes from the event itself. The
    // call count stays at 1 because this event sends no probe.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(result.current.isOnline).toBe(false);
    expect(result.current.isSupabaseReachable).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    await act(async () => {
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(result.current.isOnline).toBe(true);

    // Only reachability drops; the browser still counts as online.
    act(() => result.current.markUnreachable());
    expect(result.current).toMatchObject({ isOnline: true, isSupabaseReachable: false });

    // The clock has stood still so far, so this is the first interval tick: mount, online event
    // and tick make three probes, and the last one restores reachability.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(result.current.isSupabaseReachable).toBe(true);
  });
});
