/*
 * Runs the gate's synchronous settings lookup and its background flag refresh against a local
 * backend while timers and Date are faked. What a test stores in localStorage or in the flag row
 * flows through a newly loaded gate into the settings it returns and the copy it caches. Stored
 * values, failures and latency are arranged before the first gate call, because that call may
 * already send a flag read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { elapse, until, within } from './server-testing';
import * as client from '@/app/supabase';

const backend = startLocalBackend();
const FLAG = 'eservice_server_gate';

type Gate = typeof import('./server-gate');
let loaded: Gate | null = null;

// The gate keeps its refresh times in module memory: each test loads it anew.
async function loadGate(): Promise<Gate> {
  vi.resetModules();
  // Binds the reloaded gate to the client imported above. After the module reset its dynamic
  // import would otherwise build a second client, and probe would no longer share one with the
  // gate.
  vi.doMock('@/app/supabase', () => client);
  loaded = await import('./server-gate');
  return loaded;
}

const setFlag = (patch: Record<string, unknown>) => backend.db.update('feature_flags', { key: FLAG }, patch);
const flagReads = () => backend.requestsTo('/rest/v1/feature_flags').length;

/** A read of another table through the same client, answered after any flag read the gate sent before it. */
const probe = async () => {
  await client.supabase.from('branches').select('id').limit(1);
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(async () => {
  // A refresh still on its way (with the client's retries) would answer into the next test: join it first.
  if (loaded) await within(loaded.refreshServerGate({ timeoutMs: 60_000 }), 60_000);
  loaded = null;
  // Real timers return only after the join above, since within drives the fake clock.
  vi.useRealTimers();
});

describe('server gate settings', () => {
  it('reads enabled and 2500 ms with nothing stored and no network', async () => {
    backend.failNext(10, { network: true }, '/rest/v1/feature_flags');
    const gate = await loadGate();
    expect(gate.getServerGateSettings()).toEqual({ enabled: true, timeoutMs: 2500 });
    // The settings call above already started a refresh, as the next refresh time begins at 0, so
    // this call joins it and adds its own 500 ms limit.
    const refreshed = gate.refreshServerGate({ timeoutMs: 500 });
    await elapse(500);
    expect(await refreshed).toBe(false);
    expect(localStorage.getItem(gate.SERVER_GATE_REMOTE_KEY)).toBeNull();
  });

  // Override and cached copy merge field by field. With false and 3000 cached, an override of
  // 20000 ms becomes 8000 and leaves enabled to the cache, while "soon" turns into NaN and leaves
  // the timeout at 3000.
  it.each([
    ['a timeout above the range is clamped and enabled falls through', '{"timeoutMs":20000}', { enabled: false, timeoutMs: 8000 }],
    ['a timeout that is no number is ignored', '{"timeoutMs":"soon","enabled":true}', { enabled: true, timeoutMs: 3000 }],
    ['text that is no JSON is ignored whole', 'enabled=true', { enabled: false, timeoutMs: 3000 }],
    ['a timeout below the range is clamped', '{"timeoutMs":10}', { enabled: false, timeoutMs: 1000 }],
  ])('override: %s', async (_name, override, expected) => {
    localStorage.setItem('eservice_server_gate_remote', JSON.stringify({ enabled: false, timeoutMs: 3000 }));
    localStorage.setItem('eservice_server_gate', override);
    backend.failNext(10, { network: true }, '/rest/v1/feature_flags');
    const gate = await loadGate();
    expect(gate.getServerGateSettings()).toEqual(expected);
  });

  it('stores the server flag and its timeout as the cached copy', async () => {
    // The enabled column decides the flag; the JSON text supplies just the timeout, rounded from
    // 4200.4 to 4200.
    await setFlag({ enabled: false, value: '{"timeoutMs": 4200.4}' });
    const gate = await loadGate();
    expect(await gate.refreshServerGate()).toBe(true);
    expect(JSON.parse(localStorage.getItem(gate.SERVER_GATE_REMOTE_KEY)!)).toEqual({ enabled: false, timeoutMs: 4200 });
    expect(gate.getServerGateSettings()).toEqual({ enabled: false, timeoutMs: 4200 });
  });

  // Both cases return before anything is written, so an earlier valid copy survives an unusable
  // answer.
  it.each([
    ['a flag that is no boolean', { enabled: null }],
    ['no flag row', null],
  ])('%s leaves the cached copy alone', async (_name, patch) => {
    localStorage.setItem('eservice_server_gate_remote', JSON.stringify({ enabled: false, timeoutMs: 5000 }));
    if (patch) await setFlag(patch);
    else await backend.db.delete('feature_flags', { key: FLAG });
    const gate = await loadGate();
    expect(await gate.refreshServerGate()).toBe(false);
    expect(JSON.parse(localStorage.getItem(gate.SERVER_GATE_REMOTE_KEY)!)).toEqual({ enabled: false, timeoutMs: 5000 });
  });

  it('reads the flag again a minute after a failure and five minutes after a success', async () => {
    backend.failNext(1, { status: 500 }, '/rest/v1/feature_flags');
    const gate = await loadGate();
    backend.clearRequests();
    // Moves Date without firing timers, which is enough because the gate compares Date.now() with
    // its next refresh time.
    const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
    const stored = () => localStorage.getItem(gate.SERVER_GATE_REMOTE_KEY) !== null;

    // A limit of 0 keeps the fake clock still, so the next read is due exactly 60 s from here.
    expect(await within(gate.refreshServerGate({ timeoutMs: 10_000 }), 0)).toBe(false);
    expect(flagReads()).toBe(1);

    later(59_000);
    gate.getServerGateSettings();
    await probe();
    expect(flagReads()).toBe(1);

    // 59 s plus 1 s meets the 60 s mark exactly, and the comparison includes equality.
    later(1_000);
    gate.getServerGateSettings();
    await until(stored);
    expect(flagReads()).toBe(2);

    // 290 s after the success is 10 s short of the 300 s pause; the last step reaches it.
    later(4 * 60_000 + 50_000);
    gate.getServerGateSettings();
    await probe();
    expect(flagReads()).toBe(2);

    later(10_000);
    gate.getServerGateSettings();
    await until(() => flagReads() === 3);
  });

  it('a refresh that does not answer in time answers false and keeps running', async () => {
    backend.setLatency(6000);
    const gate = await loadGate();
    const quick = gate.refreshServerGate({ timeoutMs: 1000 });
    // The answer's delay runs from the request's arrival: let it arrive before the clock moves.
    await until(() => flagReads() === 1);
    await elapse(1000);
    expect(await quick).toBe(false);
    // Joins the read still under way, which answers 6 s after it arrived. The single counted
    // request shows that the earlier time-out neither cancelled nor repeated it.
    expect(await within(gate.refreshServerGate({ timeoutMs: 10_000 }), 9000)).toBe(true);
    expect(flagReads()).toBe(1);
  });
});
