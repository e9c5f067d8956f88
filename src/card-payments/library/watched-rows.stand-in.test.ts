/*
 * Runs the watched-row recheck against a local backend and Node terminal plugins in place of
 * mocked modules. Each test scripts what the tablet's journal answers for a key, watches one row
 * under a fresh UUID and calls the recheck directly. It then compares the payment_transactions
 * rows, the watch list and in some cases the number of booking-status requests. The module's row
 * map is shared between tests, so it is reset along with localStorage before each one.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { NEVER_MS } from '../../../local-backend/features/card-terminals';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { CASHIER_EMAIL, DEMO_PASSWORD, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { within } from './server-testing';
import { listWatchedRows, recheckWatchedRow, resetWatchedRowsForTests, watchTerminalRow } from './watched-rows';
import type { KeyState } from './types';

const backend = startLocalBackend();
let plugins: ReturnType<typeof installNodeTerminalPlugins>;

beforeEach(async () => {
  // Only these three are faked. Other timer functions, such as setInterval and setImmediate, keep
  // running in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  resetWatchedRowsForTests();
  plugins = installNodeTerminalPlugins();
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
});
afterEach(async () => {
  plugins.uninstall();
  vi.useRealTimers();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const rowsOf = (key: string) => backend.db.select('payment_transactions', (r) => r.idempotency_key === key);
const bookingCalls = () => backend.requestsTo('/rest/v1/rpc/eservice_booking_status');

/** What the server says of the asked payment keys: all with one status, or nothing at all. */
function serverReports(mode: 'report_waiting' | 'report_confirmed' | 'hang') {
  if (mode === 'hang') return backend.delayNext(Infinity, NEVER_MS, 'rpc/eservice_booking_status');
  const status = mode === 'report_waiting' ? 'waiting' : 'confirmed';
  // Echoes back whichever keys were asked for, so the test need not know the random UUID in
  // advance. A p_payment_keys that is not an array gives an empty payments list.
  backend.rpc('eservice_booking_status', (args) => ({
    ok: true,
    orders: [],
    tx: [],
    payments: (Array.isArray(args.p_payment_keys) ? args.p_payment_keys : []).map((key) => ({
      key: String(key).trim().toLowerCase(),
      transaction_id: null,
      status,
      pos_order_id: null,
      unresolved: status === 'waiting',
      device_id: null,
      journal_id: null,
    })),
  }));
}

/**
 * Registers the row and returns its key. Watching also arms a check 30 seconds ahead on the fake
 * clock, but the tests call the recheck themselves and do not wait for it.
 */
function watch() {
  const key = randomUUID();
  watchTerminalRow({
    key,
    terminalId: PT_ESERVICE_ID,
    journalKey: key,
    since: Date.now() - 1000,
    amount: 30,
    transactionType: 'BLIK_PAYMENT',
    currency: 'PLN',
    deviceId: 'tablet-a:pl.velmora.pos',
    journalId: 'journal-a',
    cartRef: null,
  });
  return key;
}

describe('watched rows against the stand-in and the Node terminal', () => {
  // Columns: name, journal answer, server behaviour, expected error message (null when no row may
  // be written) and rows still watched afterwards. A written row still counts 1, because a rewrite
  // does not end the watching; only the confirmed case here drops to 0.
  it.each<[string, KeyState, 'report_waiting' | 'report_confirmed' | 'hang', string | null, number]>([
    ['NONE, server waiting: the not-started row', { state: 'NONE' }, 'report_waiting', 'NIE URUCHOMIONO: dziennik tabletu nie zna tej proby', 1],
    ['another terminal\'s scope, server waiting', { state: 'PENDING', scope: 'pt-other' }, 'report_waiting', 'NIE URUCHOMIONO: klucz w dzienniku innego terminala', 1],
    ['refused in the journal, server waiting', { state: 'RESOLVED', accepted: false, resultCode: 'REFUSED' }, 'report_waiting', 'REFUSED: odczytane z dziennika tabletu (ponowienie po spoznionym zapisie)', 1],
    ['NONE, server confirmed: watching ends, nothing written', { state: 'NONE' }, 'report_confirmed', null, 0],
    ['NONE, server silent and no final row: nothing written blind', { state: 'NONE' }, 'hang', null, 1],
    ['PENDING: kept, the server not asked', { state: 'PENDING' }, 'report_waiting', null, 1],
    ['UNKNOWN: kept, the server not asked', { state: 'UNKNOWN' }, 'report_waiting', null, 1],
  ])('%s', async (_name, keyState, mode, message, watched) => {
    serverReports(mode);
    plugins.eservice.script('keyState', { answer: keyState });
    const key = watch();
    await within(recheckWatchedRow(key, PT_ESERVICE_ID), 10_000);
    const rows = await rowsOf(key);
    // The device and journal ids must arrive together with the message, which shows that the pair
    // given to watch() survives into the stored row.
    if (message) expect(rows.map((r) => [r.error_message, r.device_id, r.journal_id])).toEqual([[message, 'tablet-a:pl.velmora.pos', 'journal-a']]);
    else expect(rows).toEqual([]);
    expect(listWatchedRows()).toHaveLength(watched);
    // The scope condition leaves out the 'pt-other' case: it is PENDING too, but a foreign scope
    // counts as not started here, so the server is asked.
    if (keyState.state === 'PENDING' && !keyState.scope) expect(bookingCalls()).toHaveLength(0);
  });

  it('accepted in the journal: watching ends at once', async () => {
    plugins.eservice.script('keyState', { answer: { state: 'RESOLVED', accepted: true, resultCode: 'ACCEPTED' } });
    const key = watch();
    await within(recheckWatchedRow(key, PT_ESERVICE_ID), 10_000);
    expect(listWatchedRows()).toEqual([]);
    // An accepted journal entry returns before the booking lookup, hence zero requests.
    expect(bookingCalls()).toHaveLength(0);
  });
});
