/*
 * Runs the terminal call rules, the tablet identity and the journal reads against a simulated
 * plug-in that records its calls and can be scripted to refuse, stay busy or not answer. Time is
 * faked, so waits of seconds or minutes are stepped through and checked to the millisecond. Before
 * each test the clock goes back to the same noon, the library's module-level state
 * (background-check hold, running-check count, cached journal id) is cleared and a fresh plug-in
 * is installed. Scripted answers must be queued before the call they are meant for. Operations
 * that wait on timers go through `settle`, because awaiting them directly would hang under a clock
 * that nobody moves.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodeTerminalPlugins, type NodeTerminalPluginsOptions } from '../../../local-backend/terminals/install';
import { appProfile } from '@/app/app-profile';
import { BUSY_NOTHING_SENT_MESSAGE, EserviceBusyBeforeSendError, STUB_SCAN_BUSY_MESSAGE, beginStubCheck, configureIfReachable, configureTerminal, configureWithBusyRetry, eserviceAbortStubScan, getStubScanHoldUntil, isBusyBeforeSendError, isStubScanHeld, otherTerminalBusyError, resetTerminalCallState, resolveTerminalKey, runDetectingOtherTerminal, runWithTerminalReconfigure, terminalConfiguration, withBusyRetry } from '@/card-payments/library/discipline';
import { eserviceJournalInfo, getKeyState } from '@/card-payments/library/journal';
import { forgetCachedJournalId } from '@/card-payments/library/journal-id';
import { getEServiceTerminal } from '@/card-payments/library/plugins';
import { getTabletDeviceId, getTabletIdentity, identityPair } from '@/card-payments/library/identity';

/**
 * The zero-padded address and the empty register number are deliberate: they make the
 * configuration test show both the normalising and the fallback to register "1".
 */
const TERMINAL = { id: 'pt-1', terminal_ip: '192.168.001.010', terminal_port: 8000, cash_register_id: '' };
const OTHER = { id: 'pt-2', terminal_ip: '10.0.0.2', terminal_port: 8000, cash_register_id: '3' };

let plugins: ReturnType<typeof installNodeTerminalPlugins>;

/**
 * Replaces the installed plug-in, so a handle taken from `plugins.eservice` earlier no longer
 * belongs to the active one; use the returned handle. The optional call covers the first run, when
 * nothing is installed yet.
 */
function install(options?: NodeTerminalPluginsOptions) {
  plugins?.uninstall();
  plugins = installNodeTerminalPlugins(options);
  return plugins.eservice;
}

/** Lets the promise run its course under fake time and answers how it ended. */
async function settle<T>(promise: Promise<T>, ms: number): Promise<{ value?: T; error?: unknown; at: number }> {
  let outcome: { value?: T; error?: unknown; at: number } | undefined;
  // Both handlers are attached before the clock moves, so a rejection during the stepping is
  // already handled, and `at` records the fake time of the ending itself.
  promise.then(
    (value) => (outcome = { value, at: Date.now() }),
    (error: unknown) => (outcome = { error, at: Date.now() }),
  );
  // Moves in 100 ms steps and stops after the step in which the promise ended. A promise that
  // needs no timer still costs one step, so later expectations should use `at` or `Date.now()`
  // rather than assume that no time passed.
  for (let passed = 0; passed <= ms && !outcome; passed += 100) await vi.advanceTimersByTimeAsync(100);
  if (!outcome) throw new Error(`still pending after ${ms} ms`);
  return outcome;
}

/** The real digest finishes on a worker thread, outside fake time: tests that step fake time use an instant one. */
function instantDigest() {
  // 32 bytes is the length of a SHA-256 digest, so the 32 hex characters that the device id takes
  // from it are all there: "ab" sixteen times. Each call gets its own copy of the buffer.
  const bytes = new Uint8Array(32).fill(0xab);
  vi.spyOn(globalThis.crypto.subtle, 'digest').mockImplementation(() => Promise.resolve(bytes.buffer.slice(0)));
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 12, 0) });
  // The hold is an absolute time and each test restarts at the same noon, so a hold left by the
  // previous test would still count as running here.
  resetTerminalCallState();
  forgetCachedJournalId();
  install();
});
afterEach(() => {
  plugins.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pointing the plug-in at a terminal', () => {
  it('configures with the normalised address, register "1" and the terminal key', async () => {
    const eservice = plugins.eservice;
    expect(await configureTerminal(TERMINAL)).toBe(true);
    expect(await configureTerminal({ terminal_ip: '  kasa-terminal.local ', terminal_port: '8001', cash_register_id: '2' })).toBe(true);
    // The octets 001 and 010 lose their padding and the host name only its spaces. A port passes
    // through in the type it came in, and a terminal without id gets no `terminalKey` at all.
    expect(eservice.callsOf('configure').map((c) => c.args)).toEqual([
      { ip: '192.168.1.10', port: 8000, cashRegisterId: '1', language: 'PL', terminalKey: 'pt-1' },
      { ip: 'kasa-terminal.local', port: '8001', cashRegisterId: '2', language: 'PL' },
    ]);
  });

  it('leaves a terminal without address alone and names a journal by id without the plug-in', async () => {
    const eservice = plugins.eservice;
    expect(await configureTerminal({ id: 'pt-9', terminal_ip: '', terminal_port: 8000 })).toBe(false);
    expect(await configureTerminal({ id: 'pt-9', terminal_ip: '10.0.0.9', terminal_port: null })).toBe(false);
    expect(await resolveTerminalKey({ id: 'pt-9' })).toEqual({ terminalKey: 'pt-9' });
    expect(await resolveTerminalKey({ terminal_ip: '10.0.0.9', terminal_port: 8000 })).toEqual({});
    expect(await resolveTerminalKey({})).toBeNull();
    // The one call comes from the terminal with an address but no id: it has to be configured
    // before the empty selector `{}` can stand for it. An id alone is enough to name a journal
    // without touching the plug-in.
    expect(eservice.callsOf('configure')).toHaveLength(1);
  });

  it('passes on only busy and bad-argument refusals before a decision', async () => {
    const eservice = plugins.eservice;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    eservice.script('configure', { refuse: 'CONNECT_FAILED' });
    await expect(configureIfReachable(TERMINAL)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[eService] terminal nieosiągalny — decyzja tylko w dzienniku:', expect.anything());
    // No time is stepped here, because `configureIfReachable` calls `configureTerminal` without
    // the busy retry: the first BUSY goes straight to the caller.
    eservice.script('configure', 'BUSY');
    await expect(configureIfReachable(TERMINAL)).rejects.toMatchObject({ code: 'BUSY' });
    eservice.script('configure', 'BAD_ARGS');
    await expect(configureIfReachable(TERMINAL)).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });
});

describe('a busy plug-in', () => {
  it('is asked about once a second until another wait would pass 10 s, holding background checks 30 s per answer', async () => {
    const eservice = plugins.eservice;
    eservice.script('getStatus', { busy: 'forever' });
    const started = Date.now();
    const holds: number[] = [];
    const outcome = settle(
      withBusyRetry(() => {
        // Taken just before each ask. The first value is minus the current time, as the hold is
        // still 0; the later ones are 29,000, since the busy answer one second earlier set the
        // hold to 30 s.
        holds.push(getStubScanHoldUntil() - Date.now());
        return getEServiceTerminal().getStatus();
      }),
      12_000,
    );
    const { error, at } = await outcome;
    expect(error).toBeInstanceOf(EserviceBusyBeforeSendError);
    expect(error).toMatchObject({ message: BUSY_NOTHING_SENT_MESSAGE, code: 'BUSY', beforeSend: true, name: 'EserviceBusyBeforeSendError' });
    const times = eservice.callsOf('getStatus').map((c) => c.at - started);
    // At 9000 ms one more wait ends exactly on the 10,000 ms deadline and is allowed. At 10,000 ms
    // another would end at 11,000, so the error is thrown at once, without a last pause.
    expect(times).toEqual([0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000]);
    expect(at - started).toBe(10_000);
    // Each ask after a busy answer finds background checks held for the rest of 30 s.
    expect(holds).toEqual([-started, ...Array(10).fill(29_000)]);
    // The final busy answer extends the hold too, before the error is thrown, so background checks
    // stay away while the cashier tries again.
    expect(getStubScanHoldUntil()).toBe(started + 10_000 + 30_000);
  });

  it('says that the till is finishing its checks of manual confirmations while one runs', async () => {
    plugins.eservice.script('getStatus', { busy: 'forever' });
    // The error picks its text when it is constructed, so the check must still be counted in when
    // the 2 s budget runs out.
    const end = beginStubCheck();
    const { error } = await settle(
      withBusyRetry(() => getEServiceTerminal().getStatus(), 2000),
      3000,
    );
    expect((error as Error).message).toBe(STUB_SCAN_BUSY_MESSAGE);
    // Counting the check out brings the number back to 0, and an error built after that gets the
    // general message again.
    end();
    expect(new EserviceBusyBeforeSendError().message).toBe(BUSY_NOTHING_SENT_MESSAGE);
  });

  it.each([
    ['a busy-before-send error', () => new EserviceBusyBeforeSendError('x')],
    ['a refusal other than BUSY', () => Object.assign(new Error('zle'), { code: 'BAD_ARGS' })],
  ])('does not retry %s', async (_, make) => {
    // The first case also carries the code BUSY. Without the `beforeSend` test it would pass for a
    // fresh busy answer and be waited on again, although an inner retry has already given up.
    const error = make();
    const operation = vi.fn(async () => {
      throw error;
    });
    await expect(withBusyRetry(operation)).rejects.toBe(error);
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it('retries after a BUSY answer and returns the later result', async () => {
    plugins.eservice.script('getStatus', 'BUSY', 'BUSY');
    const { value, at } = await settle(withBusyRetry(() => getEServiceTerminal().getStatus()), 5000);
    expect(value).toEqual({ ok: true, status: 'STATUS_READY_FOR_NEW_TRAN' });
    // Two BUSY answers cost two pauses of 1000 ms; the third ask succeeds at 2000 ms.
    expect(at - new Date(2026, 11, 28, 12, 0).getTime()).toBe(2000);
  });

  it('configures after BUSY answers, having stopped background checks first', async () => {
    const eservice = plugins.eservice;
    eservice.setStubScanRunning(true);
    eservice.script('configure', { busy: 2 });
    // The extra `liveTerminalKeys` shows that the caller's record reaches the plug-in unchanged
    // instead of being rebuilt from the terminal.
    const record = { ...terminalConfiguration(TERMINAL), liveTerminalKeys: ['pt-1', 'pt-2'] };
    const { error } = await settle(configureWithBusyRetry(record), 5000);
    expect(error).toBeUndefined();
    // The abort sits outside the retry loop, so it is sent once and ahead of the first configure;
    // two busy answers then make three configure calls.
    expect(eservice.calls.map((c) => c.method)).toEqual(['abortStubScan', 'configure', 'configure', 'configure']);
    expect(eservice.configured()).toEqual(record);
    expect(isStubScanHeld()).toBe(true);
  });

  it('gives up configuring after 15 s and passes other refusals on at once', async () => {
    const eservice = plugins.eservice;
    eservice.script('configure', { busy: 'forever' });
    const { error, at } = await settle(configureWithBusyRetry(terminalConfiguration(TERMINAL)), 20_000);
    expect(isBusyBeforeSendError(error)).toBe(true);
    expect(at - new Date(2026, 11, 28, 12, 0).getTime()).toBe(15_000);
    // The endless busy script has to go first, or the BAD_ARGS answer would not get its turn.
    eservice.clearScripts();
    eservice.script('configure', 'BAD_ARGS');
    await expect(configureWithBusyRetry(terminalConfiguration(TERMINAL))).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });
});

describe('the plug-in set to another terminal', () => {
  // Returns a function, so each attempt sends a new sale call, but with the same request key. The
  // terminal key "pt-1" conflicts with a plug-in set to `OTHER`.
  const sale = (requestKey: string) => () => getEServiceTerminal().sale({ amount: '1250', requestKey, terminalKey: 'pt-1' });

  it.each([['refusal'], ['result']] as const)('is reconfigured once when it answers as a %s, and the second answer counts', async (otherTerminalAs) => {
    // The plug-in can report the conflict by rejecting or by resolving with a result code.
    // `runDetectingOtherTerminal` looks at both, and the outcome must be the same.
    const eservice = install({ eservice: { otherTerminalAs } });
    await configureTerminal(OTHER);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await runWithTerminalReconfigure(sale('k-1'), () => configureWithBusyRetry(terminalConfiguration(TERMINAL)), 'sale');
    expect(result).toMatchObject({ accepted: true, resultCode: 'ACCEPTED', requestKey: 'k-1' });
    // One configure is the setup for `OTHER`, the second is the reconfiguration. The sale is
    // called twice but charged once, because the first call was turned away before any charge.
    expect(eservice.callsOf('configure')).toHaveLength(2);
    expect(eservice.callsOf('sale')).toHaveLength(2);
    expect(eservice.charges()).toBe(1);
    expect(warn).toHaveBeenCalledWith('[eService] plugin ustawiony na inny terminal — ponowna konfiguracja i jedna ponowna próba');
  });

  it('ends with the other-terminal error after two such answers', async () => {
    const eservice = plugins.eservice;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One answer of each form, so the second attempt is recognised as well even though it resolves
    // instead of rejecting.
    eservice.script('sale', { refuse: 'OTHER_TERMINAL_CONFIGURED' }, { answer: { accepted: false, resultCode: 'OTHER_TERMINAL_CONFIGURED' } });
    const reconfigure = vi.fn(async () => configureTerminal(TERMINAL));
    const error = await runWithTerminalReconfigure(sale('k-2'), reconfigure, 'sale').catch((e: unknown) => e);
    // There is no third round: after the second conflict the caller gets an error that counts as
    // busy before sending, and no charge was made.
    expect(reconfigure).toHaveBeenCalledTimes(1);
    expect(isBusyBeforeSendError(error)).toBe(true);
    expect((error as Error).message).toBe(
      'Kasa była w tej chwili połączona z innym terminalem (operacja w tle) — na ten terminal nic nie zostało wysłane. Płatność NIE została uruchomiona. Spróbuj ponownie za chwilę.',
    );
    expect((error as Error).message).toBe(otherTerminalBusyError('sale').message);
    expect(eservice.charges()).toBe(0);
  });

  it('tells another terminal apart from other errors', async () => {
    await configureTerminal(TERMINAL);
    expect(await runDetectingOtherTerminal(sale('k-3'))).toMatchObject({ otherTerminal: false, result: { accepted: true } });
    plugins.eservice.script('sale', { refuse: 'OTHER_TERMINAL_CONFIGURED' });
    expect(await runDetectingOtherTerminal(sale('k-4'))).toEqual({ otherTerminal: true });
    // Neither busy nor another terminal, so the error passes through both the retry and the
    // detection unchanged.
    plugins.eservice.script('sale', { refuse: 'TID_MISMATCH' });
    await expect(runDetectingOtherTerminal(sale('k-5'))).rejects.toMatchObject({ code: 'TID_MISMATCH' });
  });
});

describe('holding background checks', () => {
  it('holds them 30 s from now even over a longer hold, and reports whether a check stopped', async () => {
    const eservice = plugins.eservice;
    eservice.script('getStatus', 'BUSY');
    await settle(withBusyRetry(() => getEServiceTerminal().getStatus()), 2000);
    // In seconds from the start: the busy answer at 0 holds until 30, the retry succeeds at 1, and
    // this step leads to 21. The abort then sets the hold to 51.
    await vi.advanceTimersByTimeAsync(20_000);
    eservice.setStubScanRunning(true);
    expect(await eserviceAbortStubScan()).toBe(true);
    expect(getStubScanHoldUntil()).toBe(Date.now() + 30_000);
    // The running check was stopped by the call before, so there is nothing left to abort and the
    // answer is false.
    expect(await eserviceAbortStubScan()).toBe(false);
    eservice.script('abortStubScan', 'NO_ANSWER');
    const { value, at } = await settle(eserviceAbortStubScan(), 3000);
    expect(value).toBe(false);
    // The abort gives up after 2000 ms, but the hold counts from the moment before the plug-in was
    // asked. Background checks are therefore held off even when the plug-in stays silent.
    expect(getStubScanHoldUntil()).toBe(at - 2000 + 30_000);
  });
});

describe('tablet identity', () => {
  const TOKEN = '3f0c2a4e-7a55-4d1b-9c66-1f8e2b7d9a10';

  it('is a hash of the trimmed device token with the application id, never the token', async () => {
    localStorage.setItem('device_token', `  ${TOKEN} `);
    const id = await getTabletDeviceId();
    // Computed with Node's own hash as an independent check: the first 32 hex characters of the
    // SHA-256 of the trimmed token. With the colon that leaves up to 31 characters for the
    // application scheme within the limit of 64.
    const hex = createHash('sha256').update(TOKEN).digest('hex').slice(0, 32);
    expect(id).toBe(`${hex}:${appProfile.nativeScheme}`.slice(0, 64));
    expect(id).not.toContain(TOKEN);
    expect(id!.length).toBeLessThanOrEqual(64);
    expect(await getTabletDeviceId()).toBe(id);
    // The id follows the token stored at the time of the call; a new token gives a new id without
    // any reset.
    localStorage.setItem('device_token', 'another-token');
    expect(await getTabletDeviceId()).not.toBe(id);
  });

  it('has none when hashing fails', async () => {
    localStorage.setItem('device_token', TOKEN);
    vi.spyOn(globalThis.crypto.subtle, 'digest').mockRejectedValue(new Error('no crypto'));
    expect(await getTabletDeviceId()).toBeNull();
    // Without a device id the identity ends before the journal is asked, and a journal id on its
    // own is not handed out.
    expect(await getTabletIdentity(TERMINAL)).toEqual({ deviceId: null, journalId: null });
  });

  it('pairs both trimmed ids or none', () => {
    expect(identityPair(' d ', ' j ')).toEqual({ deviceId: 'd', journalId: 'j' });
    expect(identityPair('d', '  ')).toEqual({ deviceId: null, journalId: null });
    expect(identityPair(null, 'j')).toEqual({ deviceId: null, journalId: null });
  });

  it('uses a journal id seen 9 minutes ago when the journal does not answer, not one of 11 minutes', async () => {
    localStorage.setItem('device_token', TOKEN);
    instantDigest();
    const eservice = plugins.eservice;
    const journalId = eservice.journal('pt-1').journalId;
    // This successful read also caches the journal id, which the later steps fall back on.
    const seen = await getTabletIdentity(TERMINAL);
    expect(seen).toEqual({ deviceId: await getTabletDeviceId(), journalId });

    await vi.advanceTimersByTimeAsync(9 * 60_000);
    eservice.script('journalInfo', 'NO_ANSWER', 'NO_ANSWER', 'NO_ANSWER');
    const before = eservice.callsOf('journalInfo').length;
    const cached = await settle(getTabletIdentity(TERMINAL, { attempts: 3 }), 15_000);
    expect(cached.value).toEqual(seen);
    const asked = eservice.callsOf('journalInfo').slice(before).map((c) => c.at);
    // The gap of 3300 ms is the wait for a silent journal plus the 300 ms pause between attempts,
    // which leaves 3000 ms for the wait.
    expect(asked.map((t) => t - asked[0])).toEqual([0, 3300, 6600]);

    // Falling back on the cached id does not renew its age: it was used about two minutes ago, yet
    // it is now too old because the journal itself last gave it over 11 minutes ago.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    eservice.script('journalInfo', 'NO_ANSWER');
    expect((await settle(getTabletIdentity(TERMINAL), 5000)).value).toEqual({ deviceId: null, journalId: null });
  });

  it('is none for a journal without id and for a lost journal, which also forgets the cached id', async () => {
    localStorage.setItem('device_token', TOKEN);
    instantDigest();
    const eservice = plugins.eservice;
    await getTabletIdentity(TERMINAL);
    // A journal that answers without an id is believed: the cached id stands in only when no
    // attempt got an answer.
    eservice.script('journalInfo', { answer: { journalId: null } });
    expect(await getTabletIdentity(TERMINAL)).toEqual({ deviceId: null, journalId: null });
    eservice.journal('pt-1').lost = true;
    expect(await getTabletIdentity(TERMINAL)).toEqual({ deviceId: null, journalId: null });
    eservice.journal('pt-1').lost = false;
    // The journal is back but silent, and the id was cached moments ago, so it would be returned
    // here had the lost journal not cleared it.
    eservice.script('journalInfo', 'NO_ANSWER');
    expect((await settle(getTabletIdentity(TERMINAL), 5000)).value).toEqual({ deviceId: null, journalId: null });
  });
});

describe('journal wrappers', () => {
  it('reads the journal state and turns failures into null', async () => {
    const eservice = plugins.eservice;
    const j = eservice.journal('pt-1');
    expect(await eserviceJournalInfo(TERMINAL)).toEqual({ journalId: j.journalId, lost: false, corrupted: false, seq: 0, conflict: null });
    // A journal that is not ready is reported as lost and without an id; `journalNotReady` is what
    // tells the two cases apart.
    j.notReady = true;
    expect(await eserviceJournalInfo(TERMINAL)).toEqual({ journalId: null, lost: true, journalNotReady: true, corrupted: false, seq: 0, conflict: null });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    eservice.script('journalInfo', 'BAD_ARGS');
    // The null matters to `getTabletIdentity`, which takes it as no answer and goes on to its next
    // attempt or to the cached id.
    expect(await eserviceJournalInfo(TERMINAL)).toBeNull();
    expect(error).toHaveBeenCalledWith('[eService] stan dziennika:', expect.anything());
    expect(await eserviceJournalInfo({})).toBeNull();
  });

  it('gives the key state of a request key of this terminal, UNKNOWN without key or terminal', async () => {
    const eservice = plugins.eservice;
    await configureTerminal(TERMINAL);
    // The key is stored as "K-7" and looked up as "k-7", so upper and lower case must not matter.
    await eservice.sale({ amount: '100', requestKey: 'K-7', terminalKey: 'pt-1' });
    expect(await getKeyState(TERMINAL, 'k-7')).toEqual({ state: 'RESOLVED', accepted: true, resultCode: 'ACCEPTED' });
    // Asked through the other terminal the key is still found, and `scope` names the terminal key
    // the sale was made with.
    expect(await getKeyState(OTHER, 'k-7')).toEqual({ state: 'RESOLVED', accepted: true, resultCode: 'ACCEPTED', scope: 'pt-1' });
    expect(await getKeyState(TERMINAL, '')).toEqual({ state: 'UNKNOWN' });
    expect(await getKeyState({}, 'k-7')).toEqual({ state: 'UNKNOWN' });
    // Silence ends as UNKNOWN, the same as a missing key, so a caller must not read UNKNOWN as
    // proof that nothing was charged.
    eservice.script('keyState', 'NO_ANSWER');
    expect((await settle(getKeyState(TERMINAL, 'k-7'), 4000)).value).toEqual({ state: 'UNKNOWN' });
  });
});
