import { authoriseRefund } from './refund-rows-testing';
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { addPreviousTerminal } from '../../../local-backend/features/card-terminals';
import { PT_ESERVICE_ID, PT_PREVIOUS_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { AUDIT_OUTBOX_KEY } from './audit-outbox';
import { JOURNAL_NOT_READY_MESSAGE, eserviceResultMessage } from './messages';
import { auditOutcomeMessage } from './decision-audit';
import { canMigrateSameTerminal, decidePreviousTerminalPending, describeJournalIssue, isRetryableConflictReason, listUnbookedOfPreviousTerminal, migrateJournalFromPreviousTerminal, settlePreviousTerminalEntry } from './previous-terminal';
import { readRefundIntent, saveRefundIntent } from './refund-intents';
import { type EserviceResult, type PendingOperation } from './types';
import { terminalPluginRig } from './plugin-rig-testing';

/**
 * Started before the rig, which signs in and clears the recorded requests against this backend.
 */
const backend = startLocalBackend();
/**
 * The call that writes payment rows. Tests make it fail by this name, or count zero requests to it
 * to show that no row was sent.
 */
const RPC = 'record_lan_terminal_transaction';
const CURRENT = { id: PT_ESERVICE_ID, terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '' };

/**
 * A function, because the rig replaces its plug-ins for each test and its getter throws before the
 * first set is installed.
 */
const eservice = () => rig.plugins.eservice;
/**
 * A row's idempotency key is the journal's request key, or the bare UUID when that key has an
 * `orphan-` prefix.
 */
const rows = (key: string) => backend.db.select('payment_transactions', { idempotency_key: key });

/**
 * `pending` changes fields inside `otherPending`, `patch` those of the whole result. An explicit
 * undefined overwrites the default, which is how tests drop a key or an amount. The amount is in
 * grosze, so '2500' means 25,00 zł. Each call draws a new UUID, so a test that looks up its row
 * passes its own key.
 */
const issue = (pending: Partial<PendingOperation> = {}, patch: Partial<EserviceResult> = {}): EserviceResult => ({
  accepted: false,
  resultCode: 'PREVIOUS_TERMINAL_PENDING',
  otherTerminalKey: PT_PREVIOUS_ESERVICE_ID,
  otherPending: { pendingKey: randomUUID(), pendingType: 'TRANS_SALE', pendingAmount: '2500', pendingMeta: JSON.stringify({ kind: 'CARD', label: 'stolik 4' }), pendingStartedAt: 1, ...pending },
  ...patch,
});

const rig = terminalPluginRig(backend);

describe('describeJournalIssue', () => {
  it('a journal not made wins over the lost-journal title', () => {
    expect(describeJournalIssue({ resultCode: 'JOURNAL_LOST', lost: true, journalNotReady: true })).toEqual({ title: 'Dziennik terminala nie został założony', lines: [JOURNAL_NOT_READY_MESSAGE] });
    // The `lost` flag alone is enough for this title, even under an unrelated result code.
    expect(describeJournalIssue({ resultCode: 'OTHER', lost: true })).toEqual({ title: 'Dziennik terminala na tym tablecie zniknął', lines: [eserviceResultMessage('JOURNAL_LOST', 'other', { resultCode: 'OTHER', lost: true })] });
  });

  it.each([
    ['refund', 'To ta sama operacja zwrotu, wysłana wcześniej na poprzednio ustawiony terminal pod tym adresem.'],
    ['verify', 'To ta sama płatność, wysłana wcześniej na poprzednio ustawiony terminal pod tym adresem.'],
  ])('the own operation of kind %s', (kind, line) => {
    // Sets every optional part at once, to fix the order of the lines: what is waiting, that it is
    // the same operation, the unbooked count, the reason, and the general message last.
    const described = describeJournalIssue(issue({}, { ownKey: 'k', otherUnbookedCount: 2, conflictReason: 'OTHER_DEVICE' }), kind);
    expect(described.title).toBe('Nierozstrzygnięta operacja poprzedniego terminala');
    // The amount comes from '2500' grosze and the bracketed label from the JSON text in
    // `pendingMeta`.
    expect(described.lines[0]).toMatch(/^Czeka: .*25,00 zł.*\(stolik 4\)\.$/);
    expect(described.lines.slice(1, 4)).toEqual([
      line,
      'W dzienniku poprzedniego terminala są też przyjęte operacje do rozliczenia: 2.',
      'Powód: pod tym adresem stoi INNE urządzenie (inny TID).',
    ]);
    // This second `issue` has another random pending key, so equality also shows that the message
    // does not depend on the key.
    expect(described.lines[4]).toBe(eserviceResultMessage('PREVIOUS_TERMINAL_PENDING', kind, issue({}, { ownKey: 'k', otherUnbookedCount: 2, conflictReason: 'OTHER_DEVICE' })));
  });

  it('no unbooked count and a reason outside the table add no lines; another code gets the general title', () => {
    // The two lines left are the description of the waiting operation and the closing message.
    expect(describeJournalIssue(issue({}, { otherUnbookedCount: 0, conflictReason: 'SOMETHING' })).lines).toHaveLength(2);
    expect(describeJournalIssue({ resultCode: 'JOURNAL_CORRUPTED' }).title).toBe('Sprawa dziennika terminala');
  });

  // The columns are the fields, whether the journal may be moved, and whether a retry makes sense.
  // `NO_LIST` permits a move unless `sameDevice` is explicitly false; leaving the field out does
  // not block it. `OTHER_DEVICE` rules out both.
  it.each([
    [{ conflictReason: 'NO_LIST' }, true, true],
    [{ conflictReason: 'NO_LIST', sameDevice: false }, false, true],
    [{ conflictReason: 'NOT_CONNECTED' }, false, true],
    [{ conflictReason: 'WRITE_FAILED' }, false, true],
    [{ conflictReason: 'OTHER_DEVICE' }, false, false],
  ])('%o: migrate %s, retry %s', (fields, migrate, retry) => {
    expect(canMigrateSameTerminal(fields)).toBe(migrate);
    expect(isRetryableConflictReason(fields)).toBe(retry);
  });
});

describe('migrateJournalFromPreviousTerminal', () => {
  it('moves the previous journal to the current terminal', async () => {
    eservice().storeResult(PT_PREVIOUS_ESERVICE_ID, { requestKey: 'a0000000-0000-4000-8000-000000000001', accepted: true });
    expect(await migrateJournalFromPreviousTerminal(CURRENT, issue())).toEqual({ ok: true, message: 'Dziennik poprzedniego terminala przeniesiony — kasa sprawdzi teraz jego operację.' });
    // Looks into the current terminal's journal itself, since the `ok` answer alone would not
    // prove that the entry moved.
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has('a0000000-0000-4000-8000-000000000001')).toBe(true);
  });

  it.each([
    ['OTHER_DEVICE', 'Nie można przenieść — to inne urządzenie albo kasa ma już listę terminali. Rozstrzygnij operację ręcznie.'],
    ['NOT_ALLOWED', 'Nie można przenieść — to inne urządzenie albo kasa ma już listę terminali. Rozstrzygnij operację ręcznie.'],
    ['NOTHING', 'W dzienniku poprzedniego terminala nie ma już nic do przeniesienia — spróbuj ponownie operacji.'],
    ['BOTH_PENDING', 'W dziennikach obu terminali czekają nierozstrzygnięte operacje — rozstrzygnij operację ręcznie.'],
    ['CORRUPTED', 'Dziennik poprzedniego terminala jest uszkodzony — rozstrzygnij operację ręcznie.'],
    ['JOURNAL_LOST', eserviceResultMessage('JOURNAL_LOST', 'other')],
    ['WRITE_FAILED', 'Tablet nie zapisał przeniesienia — spróbuj ponownie.'],
    ['SOMETHING', 'Nie udało się przenieść dziennika — spróbuj ponownie.'],
  ])('a refusal %s', async (reason, message) => {
    eservice().script('migrateScope', { answer: { ok: false, reason } });
    expect(await migrateJournalFromPreviousTerminal(CURRENT, issue())).toEqual({ ok: false, message });
  });

  it('without the previous key nothing is asked', async () => {
    expect(await migrateJournalFromPreviousTerminal(CURRENT, issue({}, { otherTerminalKey: undefined }))).toEqual({ ok: false, message: 'Brak danych poprzedniego terminala — odśwież okno i spróbuj ponownie.' });
    // Shows that the missing key is noticed before the plug-in is called.
    expect(eservice().callsOf('migrateScope')).toHaveLength(0);
  });
});

describe('decidePreviousTerminalPending', () => {
  it('a pending refund of 25,00 zł that went through: confirmed REFUND row, acknowledged, intents closed', async () => {
    // With this record in the database the row can be stored under the previous terminal; without
    // it the row goes under the current one, as a later test shows.
    await addPreviousTerminal(backend);
    const key = randomUUID();
    // The amount is in złoty here, 25, while the journal's default for the same refund is '2500'
    // grosze.
    await authoriseRefund(backend, key, 25, { terminalId: PT_PREVIOUS_ESERVICE_ID });
    // The same intent is saved under both terminals, so the null checks at the end prove that the
    // decision clears both scopes and not just one.
    saveRefundIntent(`terminal:${PT_PREVIOUS_ESERVICE_ID}`, { key, mode: 'refund', amount: 25, at: Date.now(), authorized: true });
    saveRefundIntent(`terminal:${PT_ESERVICE_ID}`, { key, mode: 'refund', amount: 25, at: Date.now(), authorized: true });
    // `ownKey` differs from the pending key and `own` is still expected to be true: its presence
    // counts here, not a match.
    const decision = await decidePreviousTerminalPending(CURRENT, issue({ pendingKey: key, pendingType: 'TRANS_REFUND', pendingMeta: JSON.stringify({ kind: 'REFUND' }) }, { ownKey: 'yes' }), true);
    expect(decision).toMatchObject({ ok: true, own: true, message: 'Zapisano: operacja poprzedniego terminala PRZESZŁA.', auditTerminalId: PT_PREVIOUS_ESERVICE_ID, audit: 'saved', transactionId: expect.any(String) });
    // The decision must reach the previous terminal's journal. Sent without that key, it would
    // concern the plug-in's current configuration.
    expect(eservice().callsOf('resolvePendingManually')[0]!.args).toMatchObject({ requestKey: key, executed: true, force: true, offlineDecision: true, terminalKey: PT_PREVIOUS_ESERVICE_ID });
    expect(await rows(key)).toEqual([
      expect.objectContaining({ status: 'confirmed', result: 'ACCEPTED', transaction_type: 'REFUND', amount: 25, total_amount: 25, payment_terminal_id: PT_PREVIOUS_ESERVICE_ID, terminal_notes: 'ROZSTRZYGNIETE RECZNIE: operacja poprzedniego terminala PRZESZLA (kasjer)' }),
    ]);
    // Comparing the whole list also proves that there was exactly one acknowledgement, in the
    // previous terminal's journal.
    expect(eservice().callsOf('acknowledgeResult')).toEqual([expect.objectContaining({ args: expect.objectContaining({ terminalKey: PT_PREVIOUS_ESERVICE_ID, requestKey: key }) })]);
    expect(readRefundIntent(`terminal:${PT_PREVIOUS_ESERVICE_ID}`)).toBeNull();
    expect(readRefundIntent(`terminal:${PT_ESERVICE_ID}`)).toBeNull();
  });

  it('a sale that did not go through, without an amount: only the journal, audit "lost"', async () => {
    // Without an amount no payment row can be made, yet the decision still succeeds, because the
    // journal has taken it. The audit value `lost` reports the missing row.
    const decision = await decidePreviousTerminalPending(CURRENT, issue({ pendingAmount: undefined }), false);
    expect(decision).toMatchObject({ ok: true, audit: 'lost', auditTerminalId: PT_PREVIOUS_ESERVICE_ID, message: 'Zapisano: operacja poprzedniego terminala NIE przeszła. Decyzja jest w dzienniku tabletu, bez zapisu w systemie (brak kwoty albo klucza operacji).' });
    expect(backend.requestsTo(RPC)).toHaveLength(0);
  });

  it('an "orphan-" key is audited under its UUID; any other key gets no row', async () => {
    await addPreviousTerminal(backend);
    const uuid = randomUUID();
    // The prefix is stripped for the database only: the decision names `orphan-` plus the UUID,
    // and the row is found under the UUID alone.
    expect(await decidePreviousTerminalPending(CURRENT, issue({ pendingKey: `orphan-${uuid}` }), false)).toMatchObject({ ok: true, audit: 'saved' });
    expect(await rows(uuid)).toEqual([expect.objectContaining({ status: 'failed', error_message: 'NOT_EXECUTED_MANUAL: operacja poprzedniego terminala nie przeszla (kasjer)' })]);
    // The first decision has just written a row; without this the zero count below would include
    // its request.
    backend.clearRequests();
    expect(await decidePreviousTerminalPending(CURRENT, issue({ pendingKey: 'legacy-17' }), false)).toMatchObject({ ok: true, audit: 'lost' });
    expect(backend.requestsTo(RPC)).toHaveLength(0);
  });

  it('"Terminal not found" for the deleted previous record: the row goes under the current terminal, marked', async () => {
    const key = randomUUID();
    // The previous terminal is deliberately not added here, so the backend does not know its id.
    // The row is kept under the current terminal, with a suffix in the notes telling where it
    // belongs.
    const decision = await decidePreviousTerminalPending(CURRENT, issue({ pendingKey: key }), true);
    expect(decision).toMatchObject({ ok: true, audit: 'saved', auditTerminalId: PT_ESERVICE_ID });
    expect(await rows(key)).toEqual([
      expect.objectContaining({ payment_terminal_id: PT_ESERVICE_ID, terminal_notes: 'ROZSTRZYGNIETE RECZNIE: operacja poprzedniego terminala PRZESZLA (kasjer) - poprzedni terminal usuniety' }),
    ]);
  });

  it('the backend away: the row is queued as "decyzja: …" and the message says so', async () => {
    await addPreviousTerminal(backend);
    // Five failures in a row, so that a repeated attempt within the same decision would fail as
    // well.
    backend.failNext(5, { network: true }, RPC);
    const key = randomUUID();
    const decision = await decidePreviousTerminalPending(CURRENT, issue({ pendingKey: key }), true);
    expect(decision).toMatchObject({ ok: true, audit: 'queued', message: `Zapisano: operacja poprzedniego terminala PRZESZŁA. ${auditOutcomeMessage('queued')}` });
    // No row exists yet, so there is no id to hand back.
    expect(decision.transactionId).toBeUndefined();
    // The queued entry keeps what a later write needs. `since` is 1 because `issue` sets
    // `pendingStartedAt` to 1.
    expect(JSON.parse(localStorage.getItem(AUDIT_OUTBOX_KEY)!)).toEqual([
      expect.objectContaining({ key, provider: 'eservice', journalKey: key, since: 1, label: 'decyzja: ROZSTRZYGNIETE RECZNIE: operacja poprzedniego terminala PRZESZLA (kasjer)' }),
    ]);
  });

  it('a journal that refuses, or stays silent, writes nothing', async () => {
    // The journal answers with the opposite of the decision sent, which must count as a failure
    // and not as a saved decision.
    eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: 'NOT_EXECUTED_MANUAL' } });
    const refused = await decidePreviousTerminalPending(CURRENT, issue(), true);
    expect(refused).toMatchObject({ ok: false });
    expect(refused.message).not.toBe('');
    // Only these timers and the date are faked; the rest of the event loop keeps running. The rig
    // restores real timers after the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    eservice().script('resolvePendingManually', 'NO_ANSWER');
    // Not awaited yet: the scripted call never answers, so the promise settles only once the faked
    // clock has moved past the time limit.
    const silent = decidePreviousTerminalPending(CURRENT, issue(), true);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await silent).toEqual({ ok: false, own: false, message: 'Nie udało się zapisać decyzji w dzienniku tabletu — spróbuj ponownie.' });
    expect(backend.requestsTo(RPC)).toHaveLength(0);
  });

  it('missing issue data changes nothing', async () => {
    expect(await decidePreviousTerminalPending(CURRENT, issue({ pendingKey: undefined }), true)).toEqual({ ok: false, own: false, message: 'Brak danych operacji poprzedniego terminala — odśwież okno i spróbuj ponownie.' });
    expect(eservice().callsOf('resolvePendingManually')).toHaveLength(0);
  });
});

describe('the previous terminal\'s unbooked results', () => {
  it('are listed from its journal and settled there', async () => {
    await addPreviousTerminal(backend);
    const key = randomUUID();
    // Stored as already accepted, so it is a result waiting to be booked and not a pending
    // operation that needs a decision.
    eservice().storeResult(PT_PREVIOUS_ESERVICE_ID, { requestKey: key, accepted: true, transactionType: 'TRANS_SALE', amount: '1500', transactionNumber: '000004' });
    const [entry] = await listUnbookedOfPreviousTerminal(issue());
    expect(entry).toMatchObject({ requestKey: key });
    expect(await settlePreviousTerminalEntry(issue(), entry!, 'kasjer: rozliczona gdzie indziej (poprzedni terminal)')).toBe(true);
    // The entry is gone as soon as the settlement returns, before its database row is certain to
    // exist.
    expect(await listUnbookedOfPreviousTerminal(issue())).toEqual([]);
    // The sale's row is written after the acknowledgement, in the background.
    await vi.waitFor(async () => expect(await rows(key)).toEqual([expect.objectContaining({ status: 'confirmed', payment_terminal_id: PT_PREVIOUS_ESERVICE_ID })]));
    // Without the previous terminal's key, listing gives an empty array and settling gives false;
    // neither throws.
    expect(await listUnbookedOfPreviousTerminal(issue({}, { otherTerminalKey: undefined }))).toEqual([]);
    expect(await settlePreviousTerminalEntry(issue({}, { otherTerminalKey: undefined }), entry!, 'x')).toBe(false);
  });
});
