import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { QUERY_SNAPSHOT_KEY } from '../server-cache';
import { keepShellAnswers } from './ServerCacheProvider';

afterEach(() => {
  vi.useRealTimers();
});

describe('answers kept for an offline start', () => {
  it('keeps only the shell answers, restores them into a new cache, and drops an unreadable snapshot', async () => {
    vi.useFakeTimers();
    const first = new QueryClient();
    const stop = keepShellAnswers(first);
    first.setQueryData(['user-branches', 'org', 'user', false], [{ id: 'b1', name: 'Lokal Centrum' }]);
    first.setQueryData(['is-pos-terminal', 'user'], true);
    first.setQueryData(['pos-terminals', 'b1'], [{ id: 't1' }]);
    await vi.advanceTimersByTimeAsync(600);
    stop();
    const stored = JSON.parse(localStorage.getItem(QUERY_SNAPSHOT_KEY) ?? '{}') as { queries: Array<{ queryKey: unknown[] }> };
    expect(stored.queries.map((q) => q.queryKey[0]).sort()).toEqual(['is-pos-terminal', 'user-branches']);

    const next = new QueryClient();
    keepShellAnswers(next)();
    expect(next.getQueryData(['user-branches', 'org', 'user', false])).toEqual([{ id: 'b1', name: 'Lokal Centrum' }]);
    expect(next.getQueryData(['is-pos-terminal', 'user'])).toBe(true);
    expect(next.getQueryData(['pos-terminals', 'b1'])).toBeUndefined();

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(QUERY_SNAPSHOT_KEY, '{broken');
    keepShellAnswers(new QueryClient())();
    expect(localStorage.getItem(QUERY_SNAPSHOT_KEY)).toBeNull();
  });
});
