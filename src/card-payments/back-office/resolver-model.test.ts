/*
 * Exercises the pure functions that turn a terminal result into what the cashier sees: the
 * resolver view, the settlement list and the lines and buttons of a settlement card. Small
 * fixtures describe one refund window of 25 zł, and a helper merges each case's changes into them
 * before asking for a view. The cases compare exact Polish titles, sentences and button labels, so
 * rewording the model's own texts makes them fail. No state passes between cases; fixtures are
 * spread into new objects and not changed.
 */
import { describe, expect, it } from 'vitest';
import type { EserviceResult, JournalEntry } from '@/card-payments/library/types';
import {
  chooseResolverView,
  initialSettlementList,
  settlementCardButtons,
  settlementCardLines,
  transactionCountPhrase,
  type ViewInput,
} from './resolver-model';

/**
 * Stands for the window's own request. A result without a pendingKey falls back to this key and
 * counts as the window's own operation, while one carrying OTHER counts as an earlier, different
 * one.
 */
const KEY = '11111111-2222-4333-8444-555555555555';
const OTHER = '99999999-2222-4333-8444-555555555555';
/**
 * A settlementCount of 0 means a list code such as UNBOOKED_RESULTS lands in row 6; cases that
 * want the list itself in row 7 must raise the count.
 */
const base: Omit<ViewInput, 'result'> = { requestKey: KEY, kind: 'REFUND', opName: 'zwrot', amountPln: 25, overridden: false, settlementCount: 0 };
/**
 * The extra fields are spread last, so a case can replace any default, including the window's kind
 * or amount.
 */
const view = (result: EserviceResult | null, extra: Partial<ViewInput> = {}) => chooseResolverView({ ...base, result, ...extra });
const refund: JournalEntry = { transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '000097', accepted: true };

describe('chooseResolverView', () => {
  // Columns are case name, result, input overrides, expected row and expected title. Pairs that
  // differ in one field pin a boundary: NOT_EXECUTED_MANUAL gives row 5 only with overridden set,
  // and a PENDING_UNKNOWN candidate gives row 9 only with storedCandidate.
  it.each<[string, EserviceResult | null, Partial<ViewInput>, number, string]>([
    ['journal lost', { resultCode: 'JOURNAL_LOST' }, {}, 1, ''],
    ['previous terminal', { resultCode: 'PREVIOUS_TERMINAL_PENDING' }, {}, 1, ''],
    ['journal not ready', { resultCode: 'JOURNAL_FAILED', journalNotReady: true }, {}, 2, 'Dziennik terminala nie został założony'],
    ['corrupted', { resultCode: 'JOURNAL_CORRUPTED' }, {}, 3, 'Dziennik terminala uszkodzony'],
    ['key not remembered', { resultCode: 'KEY_NOT_REMEMBERED' }, {}, 4, 'Tablet nie pamięta tego zlecenia'],
    ['decision on tablet', { resultCode: 'NOT_EXECUTED_MANUAL' }, { overridden: true }, 5, 'Decyzja zapisana na tablecie'],
    ['not executed without override', { resultCode: 'NOT_EXECUTED_MANUAL' }, {}, 12, 'Wynik operacji nieznany'],
    ['empty list', { resultCode: 'UNBOOKED_RESULTS' }, {}, 6, 'Operacje rozliczone'],
    ['foreign op not accepted', { resultCode: 'FOREIGN_OP_COMPLETED', other: { accepted: false }, otherKey: OTHER }, {}, 6, 'Operacje rozliczone'],
    ['unbooked list', { resultCode: 'UNBOOKED_RESULTS' }, { settlementCount: 1 }, 7, 'Terminal ma nierozliczone operacje'],
    ['foreign list', { resultCode: 'FOREIGN_OP_COMPLETED' }, { settlementCount: 1 }, 7, 'Terminal oddał operację spoza tego okna'],
    ['unverified retry', { resultCode: 'MANUAL_CONFIRM_REQUIRED', unverifiedRetry: true }, {}, 8, 'Czy ta operacja na pewno nie przeszła?'],
    ['candidate', { resultCode: 'NEEDS_CASHIER_CONFIRM', candidate: refund }, {}, 9, 'Czy to ta operacja?'],
    ['refusal candidate', { resultCode: 'NEEDS_CASHIER_CONFIRM', candidate: { ...refund, accepted: false } }, {}, 9, 'Czy to odmowa tej operacji?'],
    ['stored candidate', { resultCode: 'PENDING_UNKNOWN', candidate: refund, storedCandidate: refund }, {}, 9, 'Czy to ta operacja?'],
    ['unknown without stored', { resultCode: 'PENDING_UNKNOWN', candidate: refund }, {}, 12, 'Wynik operacji nieznany'],
    ['own in progress', { resultCode: 'PENDING_UNKNOWN', reason: 'IN_PROGRESS' }, {}, 10, 'Terminal nie zakończył tej operacji'],
    ['earlier in progress', { resultCode: 'PENDING_UNKNOWN', reason: 'IN_PROGRESS', pendingKey: OTHER }, {}, 11, 'Terminal kończy inną operację'],
    ['foreign in progress', { resultCode: 'FOREIGN_IN_PROGRESS', reason: 'IN_PROGRESS' }, {}, 11, 'Terminal kończy inną operację'],
    ['timeout', { resultCode: 'TIMEOUT' }, {}, 12, 'Wynik operacji nieznany'],
    ['earlier unknown', { resultCode: 'PENDING_UNKNOWN', pendingKey: OTHER, pendingType: 'TRANS_SALE', pendingAmount: '1000' }, {}, 12, 'Nierozstrzygnięta wcześniejsza operacja'],
  ])('%s', (_name, result, extra, row, title) => {
    const v = view(result, extra);
    expect(v.row).toBe(row);
    // The title is checked besides the row because rows 7, 8, 9 and 12 each have two titles,
    // depending on the code, on a refusal or on whose operation is pending.
    expect(v.title).toBe(title);
  });

  // A null result is read as PENDING_UNKNOWN and as the window's own operation, so no earlier row
  // matches and the unknown view of row 12 is built.
  it('without a result names the window amount and offers both manual buttons', () => {
    const v = view(null);
    // Only the start is compared, because the waiting hint is joined to this sentence in the same
    // paragraph.
    expect(v.texts[0].text.startsWith('Kasa nie ma w tym oknie wyniku tej operacji (zwrot 25,00 zł).')).toBe(true);
    expect(v.buttons.map((b) => b.label)).toEqual(['Odczytaj wynik z terminala', 'Terminal: PRZYJĘTA', 'Terminal: NIE przeszła', 'Zamknij']);
  });

  // One flag, set by STATUS_BATCH_COMPLETED, removes both the paragraph about the manual choice
  // and the two buttons it names, so both are checked together.
  it('a finished batch hides the third sentence and the manual buttons', () => {
    const v = view({ resultCode: 'PENDING_UNKNOWN', reason: 'STATUS_BATCH_COMPLETED' });
    expect(v.buttons.map((b) => b.id)).toEqual(['verify', 'close']);
    expect(v.texts.some((p) => p.text.includes('Sprawdź ekran i wydruk terminala'))).toBe(false);
  });

  // 22 ends in 2 and is no teen, giving "transakcje"; 12 is a teen, giving "transakcji"; 1 gives
  // no sentence, since the model adds it only for more than one entry.
  it.each([
    [22, 'Terminal ma 22 transakcje, które mogą być tą operacją.'],
    [12, 'Terminal ma 12 transakcji, które mogą być tą operacją.'],
    [1, null],
  ])('candidate entries %i', (n, sentence) => {
    const v = view({ resultCode: 'NEEDS_CASHIER_CONFIRM', candidate: refund, candidateEntries: Array.from({ length: n }, () => refund) });
    // Both conditions are needed: the paragraph "Terminal ma nową transakcję: " starts the same
    // way and would otherwise be found first.
    const found = v.texts.find((p) => p.text.startsWith('Terminal ma ') && p.text.includes('mogą być'));
    expect(found?.text ?? null).toBe(sentence);
  });

  it('stored candidate carries the stored sentence', () => {
    // For a stored candidate the model reads candidateListComplete, not listComplete, and only an
    // explicit false adds the paragraph about the incomplete list.
    const v = view({ resultCode: 'PENDING_UNKNOWN', candidate: refund, storedCandidate: refund, candidateListComplete: false, candidateIncompleteReason: 'X' });
    expect(v.texts.some((p) => p.text.startsWith('Kasa zapamiętała tę transakcję przy wcześniejszym odczycie.'))).toBe(true);
    expect(v.texts.some((p) => p.text.startsWith('Kasa nie widzi pełnej listy transakcji terminala ('))).toBe(true);
  });
});

describe('transactionCountPhrase', () => {
  // The last two digits decide about teens: 104 leaves 4 and takes "transakcje", 112 leaves 12 and
  // takes "transakcji".
  it.each([
    [2, '2 transakcje'],
    [5, '5 transakcji'],
    [12, '12 transakcji'],
    [14, '14 transakcji'],
    [22, '22 transakcje'],
    [104, '104 transakcje'],
    [112, '112 transakcji'],
  ])('%i', (n, text) => expect(transactionCountPhrase(n)).toBe(text));
});

describe('initialSettlementList', () => {
  it('builds the list from each kind of result', () => {
    expect(initialSettlementList(null)).toEqual([]);
    expect(initialSettlementList({ resultCode: 'UNBOOKED_RESULTS' })).toEqual([]);
    expect(initialSettlementList({ resultCode: 'UNBOOKED_RESULTS', items: [refund] })).toEqual([refund]);
    // A foreign operation needs both an accepted outcome and an otherKey. This line has the key
    // but a refusal, the next has the acceptance but no key, and both give an empty list.
    expect(initialSettlementList({ resultCode: 'FOREIGN_OP_COMPLETED', other: { ...refund, accepted: false }, otherKey: OTHER })).toEqual([]);
    expect(initialSettlementList({ resultCode: 'FOREIGN_OP_COMPLETED', other: refund })).toEqual([]);
    // possibleManualKey is present on both levels to show that the entry's own hint wins, while
    // possibleNotExecutedKey exists only on the result and is copied down.
    const foreign = initialSettlementList({
      resultCode: 'FOREIGN_OP_COMPLETED',
      other: { ...refund, possibleManualKey: 'own-hint' },
      otherKey: OTHER,
      possibleManualKey: 'result-hint',
      possibleNotExecutedKey: KEY,
    });
    expect(foreign).toEqual([{ ...refund, possibleManualKey: 'own-hint', possibleNotExecutedKey: KEY, requestKey: OTHER, orphan: true }]);
    expect(initialSettlementList({ resultCode: 'MANUAL_ORPHAN_RECORDED', other: refund, recordedOrphanKey: `orphan-${OTHER}` })).toEqual([
      { ...refund, requestKey: `orphan-${OTHER}`, orphan: true },
    ]);
    expect(initialSettlementList({ resultCode: 'MANUAL_ORPHAN_RECORDED', other: refund })).toEqual([]);
    // Items are read only for UNBOOKED_RESULTS, so the same field under another code adds nothing
    // to the list.
    expect(initialSettlementList({ resultCode: 'TIMEOUT', items: [refund] })).toEqual([]);
  });
});

describe('settlement card', () => {
  it('an orphan without hints offers only settling elsewhere', () => {
    const entry = { ...refund, requestKey: `orphan-${OTHER}`, orphan: true };
    // Index 1 is the line after the operation's description; the entry has no request label, hint
    // or evidence, so the orphan sentence comes next.
    expect(settlementCardLines(entry).map((l) => l.text)[1]).toBe(
      'Operacja nie została zlecona z tej kasy (np. z menu terminala albo przed ponownym uruchomieniem).',
    );
    expect(settlementCardButtons(entry).map((b) => b.label)).toEqual(['Rozliczona gdzie indziej']);
  });

  it('a reversal naming payment 000123 shows nr 123', () => {
    // The entry has a voidedNumber but no key of the payment it reverses, which is the case
    // reversalToTie covers; the padded number must lose its zeros in both the line and the button.
    const entry: JournalEntry = { transactionType: 'TRANS_REVERSAL', amount: '1000', accepted: true, voidedNumber: '000123', requestKey: OTHER };
    expect(settlementCardLines(entry).map((l) => l.text)).toContain('Rachunek tego unieważnienia wskazuje płatność nr 123.');
    expect(settlementCardButtons(entry).map((b) => b.label)).toEqual(['To unieważnienie płatności nr 123', 'Rozliczona gdzie indziej']);
  });

  it('a payment marked not executed points at „Zapłać” and offers no restore', () => {
    const entry: JournalEntry = { transactionType: 'TRANS_SALE', amount: '1000', accepted: true, requestKey: OTHER, possibleNotExecutedKey: KEY };
    const amber = settlementCardLines(entry).filter((l) => l.amber);
    expect(amber.map((l) => l.text)).toEqual([
      'To najpewniej wynik płatności oznaczonej wcześniej ręcznie jako NIE przeszła. Rozlicz ją w kasie przy „Zapłać” — kasa przywróci jej wynik.',
    ]);
    // A sale is not a refund type, so the restore button is left out although
    // possibleNotExecutedKey is set.
    expect(settlementCardButtons(entry).map((b) => b.action)).toEqual(['elsewhere']);
  });

  it('manual hints: typed number shown as typed, own key and linked entries offer no link', () => {
    // Built from local date parts, and the model formats with local hours too, so 09:07 is
    // expected whatever time zone the tests run in.
    const at = new Date(2026, 0, 5, 9, 7).getTime();
    const entry: JournalEntry = { ...refund, requestKey: OTHER, possibleManualKey: 'stub-a', possibleManualAt: at, possibleManualTypedKey: 'stub-b', possibleManualTyped: '0042' };
    const texts = settlementCardLines(entry).map((l) => l.text);
    expect(texts).toContain('Możliwe, że to operacja potwierdzona wcześniej ręcznie (09:07) — jeśli tak, połącz ją z nią (bez drugiego zapisu).');
    // The typed number keeps its leading zeros, unlike the transaction numbers that go through
    // shownTxNumber.
    expect(texts).toContain('To może być operacja potwierdzona ręcznie z numerem 0042.');
    expect(settlementCardButtons(entry).map((b) => b.action)).toEqual(['manual', 'manualTyped', 'elsewhere']);
    // linkedManual withdraws both manual links at once. On the next line the typed key equals
    // possibleManualKey, so only the first link stays and one record is not offered twice.
    expect(settlementCardButtons({ ...entry, linkedManual: true }).map((b) => b.action)).toEqual(['elsewhere']);
    expect(settlementCardButtons({ ...entry, possibleManualTypedKey: 'stub-a' }).map((b) => b.action)).toEqual(['manual', 'elsewhere']);
  });
});
