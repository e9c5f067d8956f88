/*
 * Checks a single race in the network hook: a late probe answer must not override the browser's
 * offline event.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '@/lib/wait-testing';
import { useNetworkStatus } from './useNetworkStatus';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useNetworkStatus', () => {
  it('a probe sent before the browser went offline and answered after it leaves the state offline', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Holds the pending response's resolver, so the test decides when the probe is answered.
    let answer!: (response: Response) => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))));
    // The ten-minute interval keeps a second probe from interfering.
    const { result } = renderHook(() => useNetworkStatus(600_000));
    expect(answer).toBeTypeOf('function');

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(result.current).toMatchObject({ isOnline: false, isSupabaseReachable: false });

    answer(new Response('{}', { status: 200 }));
    // Gives the answer time to pass through the probe before the state is read again.
    await nextTask();
    expect(result.current).toMatchObject({ isOnline: false, isSupabaseReachable: false });
  });
});
