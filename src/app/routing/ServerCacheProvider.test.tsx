/*
 * Checks which cached answers survive into a new cache through a snapshot in local storage.
 * `keepShellAnswers` restores the snapshot into the client it is given, saves later answers after
 * a delay, and returns a function that stops it. The tests use fake timers to get past that delay
 * without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { QUERY_SNAPSHOT_KEY } from '../server-cache';
import { keepShellAnswers } from './ServerCacheProvider';
import { branchKeys } from '../branch/branch-keys';
import { permissionKeys } from '../organization/permission-keys';
import { posAccessKeys } from '../pos-access/pos-access-keys';

afterEach(() => {
  vi.useRealTimers();
});

describe('answers kept for an offline start', () => {
  it('keeps only the shell answers, restores them into a new cache, and drops an unreadable snapshot', async () => {
    // Fake timers must be in place before `keepShellAnswers` runs, or its delay would use the real
    // clock.
    vi.useFakeTimers();
    const first = new QueryClient();
    const stop = keepShellAnswers(first);
    first.setQueryData(['user-branches', 'org', 'user', false], [{ id: 'b1', name: 'Lokal Centrum' }]);
    first.setQueryData(['is-pos-terminal', 'user'], true);
    // The one answer outside the kept set: it must be missing from the snapshot and from the
    // second cache.
    first.setQueryData(['pos-terminals', 'b1'], [{ id: 't1' }]);
    await vi.advanceTimersByTimeAsync(600);
    stop();
    const stored = JSON.parse(localStorage.getItem(QUERY_SNAPSHOT_KEY) ?? '{}') as { queries: Array<{ queryKey: unknown[] }> };
    // Sorted, so this check does not depend on the order in which answers are stored.
    expect(stored.queries.map((q) => q.queryKey[0]).sort()).toEqual(['is-pos-terminal', 'user-branches']);

    const next = new QueryClient();
    // Starts and stops at once: the restore has to be finished when the call returns, as the next
    // lines read the cache without waiting.
    keepShellAnswers(next)();
    expect(next.getQueryData(['user-branches', 'org', 'user', false])).toEqual([{ id: 'b1', name: 'Lokal Centrum' }]);
    expect(next.getQueryData(['is-pos-terminal', 'user'])).toBe(true);
    expect(next.getQueryData(['pos-terminals', 'b1'])).toBeUndefined();

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This text is not valid JSON; the snapshot must be removed, not left to fail again at the
    // next start.
    localStorage.setItem(QUERY_SNAPSHOT_KEY, '{broken');
    keepShellAnswers(new QueryClient())();
    expect(localStorage.getItem(QUERY_SNAPSHOT_KEY)).toBeNull();
  });

  it('keeps every answer the shell key factories name', async () => {
    vi.useFakeTimers();
    const client = new QueryClient();
    const stop = keepShellAnswers(client);
    const keys = [
      branchKeys.userBranches('org', 'user', false),
      branchKeys.todaySchedule('user', 'org', '2026-01-05'),
      permissionKeys.rows('user', 'org'),
      posAccessKeys.isPosTerminal('user'),
      posAccessKeys.activeCashier('user'),
    ];
    for (const key of keys) client.setQueryData(key, 'answer');
    // Comes from the same factory as two kept keys, which shows that the choice is made per key,
    // not per factory.
    client.setQueryData(posAccessKeys.branchCashiers('b1'), 'not kept');
    await vi.advanceTimersByTimeAsync(600);
    stop();
    const stored = JSON.parse(localStorage.getItem(QUERY_SNAPSHOT_KEY) ?? '{}') as { queries: Array<{ queryKey: unknown[] }> };
    // Not sorted, unlike the first test: the snapshot must list the keys in the order they were
    // set.
    expect(stored.queries.map((q) => q.queryKey)).toEqual(keys);
  });
});
