/*
 * Checks the order in which the realtime switch finds its answer: a local override, then the
 * cached backend value, then off. `pageLoad` resets the modules but not localStorage, which is how
 * the tests tell a new page load from a further call within the same one. Requests to the flag
 * table are counted to prove how often the backend is asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { startLocalBackend, whenBackendAnswered } from '../../../local-backend/testing';

const backend = startLocalBackend();

/** A new page load: the once-per-load marker starts over. */
async function pageLoad(): Promise<() => boolean> {
  vi.resetModules();
  return (await import('./realtime-flag')).isRealtimeBroadcastEnabled;
}

const flagReads = () => backend.requestsTo('/rest/v1/feature_flags').length;
const setRemote = async (enabled: boolean | null) => {
  if (enabled === null) await backend.db.delete('feature_flags', { key: 'realtime_broadcast' });
  else await backend.db.update('feature_flags', { key: 'realtime_broadcast' }, { enabled });
};
const settle = () => whenBackendAnswered(backend);

describe('isRealtimeBroadcastEnabled', () => {
  it.each([
    { override: '0', remote: true, expected: false },
    { override: '1', remote: false, expected: true },
  ])('override "$override" wins over the backend ($remote) and asks nothing', async ({ override, remote, expected }) => {
    // The backend holds the opposite of the override, so the expected answer can only have come
    // from the override.
    await setRemote(remote);
    localStorage.setItem('realtime_broadcast', override);
    const enabled = await pageLoad();
    expect(enabled()).toBe(expected);
    await settle();
    expect(flagReads()).toBe(0);
  });

  it('answers from the cache at once; a backend change shows after the read and on the next load', async () => {
    await setRemote(true);
    const firstLoad = await pageLoad();
    // The backend already says true, but the cache is still empty, so the first call answers false
    // and merely starts the read.
    expect(firstLoad()).toBe(false);
    await vi.waitFor(() => expect(localStorage.getItem('realtime_broadcast_remote')).toBe('1'));
    expect(firstLoad()).toBe(true);
    expect(flagReads()).toBe(1);

    // The cached '1' survives the module reset, so the new load answers true on its very first
    // call.
    const secondLoad = await pageLoad();
    expect(secondLoad()).toBe(true);
  });

  it.each([
    { name: 'a deleted row', act: async () => await setRemote(null) },
    { name: 'a failed read', act: () => backend.failNext(5, { status: 500 }, 'feature_flags') },
    { name: 'a refused read', act: () => backend.refuse('feature_flags') },
  ])('keeps the cached value after $name and reads once per load', async ({ act }) => {
    localStorage.setItem('realtime_broadcast_remote', '1');
    act();
    const enabled = await pageLoad();
    expect(enabled()).toBe(true);
    await settle();
    expect(enabled()).toBe(true);
    // A read that brings no boolean must leave the stored value alone; writing '0' here would
    // switch the feature off during an outage.
    expect(localStorage.getItem('realtime_broadcast_remote')).toBe('1');
    expect(flagReads()).toBe(1);
  });

  it('counts broken storage as holding nothing', async () => {
    const enabled = await pageLoad();
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    try {
      // With `getItem` throwing, the override and the cached value both read as null, which leaves
      // the switch off instead of passing the error to the caller.
      expect(enabled()).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });
});
