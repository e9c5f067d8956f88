/*
 * Exercises the watched-row module with its journal, server, writer, outbox and in-flight
 * dependencies mocked, on a fake clock starting at 12:00:00 UTC. The mocks read their answers from
 * one shared object, so a test sets that object, calls a module function and inspects the calls
 * and the remaining rows. Both the shared object and the module's own state are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyState } from './types';

/**
 * Built with vi.hoisted because vi.mock factories are moved above ordinary declarations; a plain
 * const could still be uninitialised when a factory's code reads it.
 */
const h = vi.hoisted(() => ({
  keyState: { state: 'PENDING' } as KeyState,
  booking: null as null | { payments: { key: string; status: string }[] },
  write: { id: 'row', error: null, legacy: false, timedOut: false } as { id: string | null; error: unknown; legacy: boolean; timedOut: boolean },
  inFlight: new Set<string>(),
  outboxTakes: true,
}));

vi.mock('./journal', () => ({ getKeyState: vi.fn(async () => h.keyState) }));
vi.mock('./server-attempts', () => ({ fetchEserviceBookingStatus: vi.fn(async () => (h.booking ? { orders: [], tx: [], ...h.booking } : null)) }));
// Honours beforeSend as the recheck relies on it: a callback returning false yields skipped: true
// and no write result. Otherwise the result set in h.write comes back.
vi.mock('./audit-writer', () => ({
  recordLanTerminalTransaction: vi.fn(async (_p: unknown, _t: number, o: { beforeSend?: () => boolean } = {}) =>
    o.beforeSend && !o.beforeSend() ? { id: null, error: null, legacy: false, timedOut: false, skipped: true } : h.write,
  ),
}));
vi.mock('./audit-outbox', () => ({ enqueueAuditOutbox: vi.fn(() => h.outboxTakes) }));
vi.mock('./audit-record', () => ({ isKeyInFlight: (k: string) => h.inFlight.has(k) }));
vi.mock('../../app/error-reporting', () => ({ addErrorBreadcrumb: vi.fn() }));

const { getKeyState } = await import('./journal');
const { recordLanTerminalTransaction } = await import('./audit-writer');
const { enqueueAuditOutbox } = await import('./audit-outbox');
const { addErrorBreadcrumb } = await import('../../app/error-reporting');
const rowsModule = await import('./watched-rows');
const {
  WATCHED_ROWS_KEY,
  listWatchedRows,
  resetWatchedRowsForTests,
  resumeWatchedRows,
  settleWatchedRow,
  watchTerminalRow,
  watchedRowAuditParams,
  recheckWatchedRow,
  isValidWatchedRow,
} = rowsModule;

/**
 * since lies one minute before the fake clock's start. The journal key differs from the payment
 * key ('j-k1' against 'k1'), so mixing the two up would show in the assertions.
 */
const fields = (key = 'k1', terminalId = 't1') => ({
  key,
  terminalId,
  journalKey: `j-${key}`,
  since: Date.parse('2026-06-10T11:59:00Z'),
  amount: 45.5,
  transactionType: 'CARD' as const,
  currency: 'PLN',
  deviceId: 'dev',
  journalId: 'jr',
  cartRef: 'v1:abc',
});
const failedRow = { p_idempotency_key: 'k1', p_status: 'failed', p_amount: 45.5 } as never;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-10T12:00:00Z'));
  localStorage.clear();
  resetWatchedRowsForTests();
  h.keyState = { state: 'PENDING' };
  h.booking = null;
  h.write = { id: 'row', error: null, legacy: false, timedOut: false };
  h.inFlight.clear();
  h.outboxTakes = true;
  vi.clearAllMocks();
  // clearAllMocks is not relied on to undo a replaced implementation, and the schedule test
  // installs its own, so the default one is put back here.
  vi.mocked(getKeyState).mockImplementation(async () => h.keyState);
});
afterEach(() => vi.useRealTimers());

describe('watched terminal rows', () => {
  it('a row of 12:00:00 is checked at the 11 offsets and then dropped, or kept while its key is in flight', async () => {
    const checks: string[] = [];
    vi.mocked(getKeyState).mockImplementation(async () => (checks.push(new Date().toISOString().slice(11, 19)), { state: 'PENDING' }));
    watchTerminalRow(fields());
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    // These are the offsets added to the base of 12:00:00, from 30 s to 1,200 s. After the
    // 12:20:00 check no later offset remains, so the row goes and the emptied store removes its
    // localStorage entry.
    expect(checks).toEqual(['12:00:30', '12:01:00', '12:01:30', '12:02:00', '12:03:00', '12:04:00', '12:05:00', '12:07:00', '12:10:00', '12:15:00', '12:20:00']);
    expect(listWatchedRows()).toEqual([]);
    expect(localStorage.getItem(WATCHED_ROWS_KEY)).toBeNull();

    vi.setSystemTime(Date.parse('2026-06-10T13:00:00Z'));
    watchTerminalRow(fields('k2'));
    h.inFlight.add('k2');
    // 21 minutes pass the last offset at 13:20:00. The in-flight key then gets retries at 13:20:30
    // and 13:21:00, each keeping the row; the one at 13:21:30, after the key is released, drops
    // it.
    await vi.advanceTimersByTimeAsync(20 * 60_000 + 60_000);
    expect(listWatchedRows()).toHaveLength(1);
    h.inFlight.clear();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(listWatchedRows()).toEqual([]);
  });

  it('the journal never started the key and the server shows waiting: the NONE row is written', async () => {
    watchTerminalRow(fields());
    h.keyState = { state: 'NONE' };
    // The server's key is in upper case on purpose: the payment must be matched to 'k1' regardless
    // of letter case.
    h.booking = { payments: [{ key: 'K1', status: 'waiting' }] };
    await recheckWatchedRow('k1', 't1');
    expect(recordLanTerminalTransaction).toHaveBeenCalledWith(
      expect.objectContaining({
        p_idempotency_key: 'k1',
        p_status: 'cancelled',
        p_result: null,
        p_error_message: 'NIE URUCHOMIONO: dziennik tabletu nie zna tej proby',
        p_channel: 'lan',
        p_journal: true,
        p_device_id: 'dev',
        p_journal_id: 'jr',
        p_cart_ref: 'v1:abc',
      }),
      4000,
      expect.anything(),
    );
    expect(addErrorBreadcrumb).toHaveBeenCalledWith({
      category: 'eservice',
      level: 'warning',
      message: "audyt: ponowiono zapis cancelled wiersza po niepewnym zapisie 'waiting' (w bazie 'waiting')",
      data: { key: 'k1', terminalId: 't1', zrodlo: 'dziennik', stanKlucza: 'NONE' },
    });
    // The rewrite itself does not end the watching; the row stays for its later checks.
    expect(listWatchedRows()).toHaveLength(1);
  });

  it('with the server silent, a known final row is rewritten at most twice and a row without one never', async () => {
    watchTerminalRow(fields());
    watchTerminalRow(fields('k2'));
    // saved is true here, yet the row stays watched, because only a saved 'confirmed' ends it. The
    // call gives k1 a known final record, which k2 lacks.
    settleWatchedRow('k1', 't1', 'failed', failedRow, true);
    h.keyState = { state: 'RESOLVED', accepted: false, resultCode: 'REFUSED' };
    for (let i = 0; i < 4; i++) {
      await recheckWatchedRow('k1', 't1');
      await recheckWatchedRow('k2', 't1');
    }
    // h.booking is null, so each rewrite is blind. For k1 the counter goes 0, 1, 2 over the first
    // two rounds, and rounds three and four are refused by the limit of 2. k2 has no final record
    // and is never written.
    expect(vi.mocked(recordLanTerminalTransaction).mock.calls.map((c) => (c[0] as { p_idempotency_key: string }).p_idempotency_key)).toEqual(['k1', 'k1']);
    expect(vi.mocked(addErrorBreadcrumb).mock.calls[0][0]).toMatchObject({
      message: "audyt: ponowiono zapis failed wiersza po niepewnym zapisie 'waiting' (baza bez odpowiedzi)",
      data: { zrodlo: 'hak', stanKlucza: 'RESOLVED' },
    });
  });

  it('a failed rewrite goes to the outbox with its label; the breadcrumb says where it went', async () => {
    watchTerminalRow(fields());
    h.keyState = { state: 'NONE' };
    h.booking = { payments: [{ key: 'k1', status: 'waiting' }] };
    // A timeout alone, with error still null, must be enough to send the record to the outbox.
    h.write = { id: null, error: null, legacy: false, timedOut: true };
    await recheckWatchedRow('k1', 't1');
    expect(enqueueAuditOutbox).toHaveBeenCalledWith(expect.objectContaining({ p_idempotency_key: 'k1' }), "eService cancelled 45.50 zł — ponowienie po spóźnionym zapisie 'waiting'", {
      provider: 'eservice',
      journalKey: 'j-k1',
      since: fields().since,
    });
    expect(vi.mocked(addErrorBreadcrumb).mock.calls[0][0].message).toMatch(/ — w skrzynce$/);
    h.outboxTakes = false;
    // Works a second time because the row is still watched and the server still reports waiting,
    // so the refused outbox can be tested on the same row.
    await recheckWatchedRow('k1', 't1');
    expect(vi.mocked(addErrorBreadcrumb).mock.calls[1][0].message).toMatch(/ — skrzynka nie przyjęła zapisu$/);
  });

  it.each([
    ['accepted in the journal', { state: 'RESOLVED', accepted: true } as KeyState, null, 0],
    ['confirmed on the server', { state: 'NONE' } as KeyState, { payments: [{ key: 'k1', status: 'confirmed' }] }, 0],
  ])('stops watching when %s', async (_name, state, booking, kept) => {
    watchTerminalRow(fields());
    h.keyState = state;
    h.booking = booking;
    await recheckWatchedRow('k1', 't1');
    expect(listWatchedRows()).toHaveLength(kept);
    expect(recordLanTerminalTransaction).not.toHaveBeenCalled();
  });

  it('a key that comes into flight while the server is asked is not rewritten', async () => {
    watchTerminalRow(fields());
    h.keyState = { state: 'NONE' };
    h.booking = { payments: [{ key: 'k1', status: 'waiting' }] };
    // The key enters flight inside the journal lookup, after the first in-flight check has passed.
    // The check repeated after that await has to catch it.
    vi.mocked(getKeyState).mockImplementationOnce(async () => (h.inFlight.add('k1'), { state: 'NONE' }));
    await recheckWatchedRow('k1', 't1');
    expect(recordLanTerminalTransaction).not.toHaveBeenCalled();
  });

  it('the audit fields of the other cases', () => {
    const row = { ...fields(), base: 0, koncowy: null, bezBazy: 0 };
    // A foreign scope decides the outcome even though the state is PENDING, which in the row's own
    // journal would mean leaving it alone.
    expect(watchedRowAuditParams(row, { state: 'PENDING', scope: 't9' })).toMatchObject({ p_status: 'cancelled', p_error_message: 'NIE URUCHOMIONO: klucz w dzienniku innego terminala' });
    expect(watchedRowAuditParams(row, { state: 'RESOLVED', accepted: false, resultCode: 'INTERRUPTED' })).toMatchObject({ p_status: 'cancelled', p_result: 'CANCELLED' });
    expect(watchedRowAuditParams(row, { state: 'RESOLVED', accepted: false, resultCode: 'REFUSED' })).toMatchObject({
      p_status: 'failed',
      p_result: 'DECLINED',
      p_error_message: 'REFUSED: odczytane z dziennika tabletu (ponowienie po spoznionym zapisie)',
    });
    // A blank journal id voids the device id as well: the two are recorded as a pair or not at
    // all.
    expect(watchedRowAuditParams({ ...row, journalId: ' ' }, { state: 'NONE' })).toMatchObject({ p_device_id: null, p_journal_id: null });
  });

  it('the 101st row drops the one with the oldest base', () => {
    for (let i = 0; i < 101; i++) {
      // Moving the clock 1 ms per row gives each a distinct base, so k0 is unambiguously the
      // oldest when k100 makes 101 rows.
      vi.setSystemTime(Date.parse('2026-06-10T12:00:00Z') + i);
      watchTerminalRow(fields(`k${i}`));
    }
    const keys = listWatchedRows().map((r) => r.key);
    expect(keys).toHaveLength(100);
    expect(keys).not.toContain('k0');
    expect(keys).toContain('k100');
  });

  it('loads the store once, the first of two keys in other letter case winning, and resumes each row afresh', () => {
    const stored = { ...fields('ABC', 'T1'), base: 1, koncowy: null, bezBazy: 1 };
    // Stored before the first call that loads, since the module reads localStorage once. 'ABC|T1'
    // and 'abc|t1' reduce to the same id, and the entry with an empty key fails validation, which
    // leaves one row.
    localStorage.setItem(WATCHED_ROWS_KEY, JSON.stringify([stored, { ...fields('abc', 't1'), base: 2, koncowy: null, bezBazy: 0 }, { key: '' }]));
    resumeWatchedRows();
    // The stored base of 1 would put all offsets far in the past. Resuming replaces it with the
    // current time and sets the blind counter from 1 back to 0.
    expect(listWatchedRows()).toEqual([{ ...stored, base: Date.now(), bezBazy: 0 }]);
    expect(isValidWatchedRow({ ...stored, koncowy: [] })).toBe(false);
    expect(isValidWatchedRow({ ...stored, amount: 0 })).toBe(false);
  });
});
