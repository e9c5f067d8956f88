/*
 * Pins the label tables, the small conversion and checking functions, the cleaning of printouts
 * and the journal query for a request key. The tables and pure functions are checked directly,
 * mostly as rows of input and expected output. The journal tests first install Node plug-ins, then
 * store or script an answer, and check the result and in places the recorded calls. They share one
 * `uninstall` variable, which `afterEach` runs and clears. The last group depends on that cleanup,
 * because it expects calls to fail when no plug-ins are installed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { RESULT_CODE_MESSAGES, TERMINAL_STATUS_LABELS, TRANSACTION_TYPE_LABELS, eserviceKeyState, isDecisionCheckFailed, isManualAwaitingVerification, isOtherTerminalConfigured, keyStateNothingExecuted, parseRequestMeta, plnToGrosze, plnToGroszeString, printoutDocs, sanitizePrintoutLines, sanitizeReportLines, shortDateUnlessToday, terminalStatusLabel } from '@/card-payments/library/records';
import { getEServiceTerminal, getGPTomApp2App } from '@/card-payments/library/plugins';

// Typographic characters written as escapes, so that a plain quote or hyphen in the tables shows up here.
const LQ = '\u201e';
const RQ = '\u201d';
const DASH = '\u2014';
const ELL = '\u2026';

describe('tables of codes and labels', () => {
  // A row added or dropped by accident fails here, so a deliberate change to a table must update
  // its count too.
  it('hold every row', () => {
    expect(Object.keys(TRANSACTION_TYPE_LABELS)).toHaveLength(4);
    expect(Object.keys(TERMINAL_STATUS_LABELS)).toHaveLength(22);
    expect(Object.keys(RESULT_CODE_MESSAGES)).toHaveLength(54);
  });

  // A sample of rows compared character by character, chiefly texts with an ellipsis, a dash or
  // Polish quotation marks, where a plain look-alike would be hard to see.
  it.each([
    [TRANSACTION_TYPE_LABELS, 'TRANS_CASHBACK', 'sprzedaż z wypłatą'],
    [TRANSACTION_TYPE_LABELS, 'TRANS_REVERSAL', 'unieważnienie'],
    [TERMINAL_STATUS_LABELS, 'STATUS_WAITING_FOR_SINGATURE', `Weryfikacja podpisu${ELL}`],
    [TERMINAL_STATUS_LABELS, 'STATUS_WAITING_FOR_CARD', 'Przyłóż / włóż kartę'],
    [TERMINAL_STATUS_LABELS, 'STATUS_SELECTING_CURRENCY', `Wybór waluty (DCC)${ELL}`],
    [TERMINAL_STATUS_LABELS, 'STATUS_APP_ERROR', `Błąd terminala ${DASH} wezwij serwis`],
    [RESULT_CODE_MESSAGES, 'UNKNOWN', `Nieznany wynik transakcji ${DASH} sprawdź na terminalu`],
    [RESULT_CODE_MESSAGES, 'EMERGENCY_FAILED', 'Nie udało się ustalić wyniku transakcji. Sprawdź wydruk/ekran terminala i potwierdź płatność ręcznie.'],
    [
      RESULT_CODE_MESSAGES,
      'PREVIOUS_TX_COMPLETED_ACCEPTED',
      `Terminal dokończył i ZATWIERDZIŁ wcześniejszą transakcję (z poprzedniego paragonu). Zweryfikuj ${DASH} jeśli tamten rachunek nie był płacony kartą, wykonaj zwrot (reversal). Potem spróbuj ponownie.`,
    ],
    [RESULT_CODE_MESSAGES, 'FOREIGN_IN_PROGRESS', `Terminal jest w trakcie operacji spoza tej kasy. Dokończ ją na terminalu albo naciśnij ${LQ}Odczytaj wynik z terminala${RQ}.`],
    [
      RESULT_CODE_MESSAGES,
      'BATCH_DRAIN_FAILED',
      `Kasa nie odebrała raportu zamknięcia dnia z terminala ${DASH} do tego czasu terminal nie przyjmie transakcji. Kierownik: naciśnij ponownie ${LQ}Zamknij dzień${RQ} (ekran POS \u2192 kafelek ${LQ}eService${RQ}) ${DASH} kasa tylko odbierze zaległy raport.`,
    ],
    [
      RESULT_CODE_MESSAGES,
      'RECONCILE_UNKNOWN',
      `Łączność z terminalem przerwała się w trakcie zamknięcia dnia ${DASH} kasa nie wie, czy dzień został zamknięty. Gdy terminal będzie dostępny, naciśnij ${LQ}Zamknij dzień${RQ} ponownie: jeśli dzień jest już zamknięty, kasa tylko odbierze raport; jeśli nie, zamknie go.`,
    ],
    [RESULT_CODE_MESSAGES, 'MANUAL_USE_VERIFY', `Terminal ma wynik do odebrania ${DASH} naciśnij ${LQ}Odczytaj wynik z terminala${RQ}.`],
    [RESULT_CODE_MESSAGES, 'NOT_EXECUTED_MANUAL', 'Oznaczono: operacja nie doszła do skutku.'],
    [
      RESULT_CODE_MESSAGES,
      'PLUGIN_ERROR',
      `Błąd komunikacji z terminalem ${DASH} wynik operacji jest nieznany. Sprawdź ekran lub wydruk terminala i naciśnij ${LQ}Odczytaj wynik z terminala${RQ}.`,
    ],
  ])('%#: %s row', (table, key, text) => {
    expect(table[key]).toBe(text);
  });
});

describe('small functions of the records', () => {
  // An unlisted status stays visible as its code, so a status new to the table still tells the
  // cashier something.
  it('labels a terminal status, returns an unlisted code as it is and no code as ""', () => {
    expect(terminalStatusLabel('STATUS_WAITING_FOR_PIN')).toBe(`Klient wpisuje PIN${ELL}`);
    expect(terminalStatusLabel('STATUS_NEW_THING')).toBe('STATUS_NEW_THING');
    expect(terminalStatusLabel('')).toBe('');
    expect(terminalStatusLabel(undefined)).toBe('');
  });

  // The rows follow double precision, not decimal arithmetic. 12.345 × 100 rounds up to 1235, but
  // 1.005 × 100 is 100.49999999999999 and gives 100. -0.001 gives -0.1, which rounds to negative
  // zero and must come out as plain 0; NaN gives 0 as well.
  it.each([
    [12.345, '1235', 1235],
    [0.1 + 0.2, '30', 30],
    [1.005, '100', 100],
    [0, '0', 0],
    [-0.001, '0', 0],
    [Number.NaN, '0', 0],
    ['12.5', '1250', 1250],
  ])('zł %s gives %s grosze', (zl, text, whole) => {
    expect(plnToGroszeString(zl)).toBe(text);
    // `toBe` tells -0 from 0, so this line would fail for -0.001 if the function returned the bare
    // rounded value.
    expect(plnToGrosze(zl)).toBe(whole);
  });

  it('names other days as DD.MM and leaves today and invalid dates empty', () => {
    // Months count from 0, so the clock stands at 28 December 2026, 10:00 local time.
    vi.useFakeTimers({ now: new Date(2026, 11, 28, 10, 0) });
    try {
      // Nearly ten hours earlier but the same calendar day: the comparison goes by date, not by
      // elapsed time.
      expect(shortDateUnlessToday(new Date(2026, 11, 28, 0, 1))).toBe('');
      // A bare date must be read as a local day. Read as UTC midnight, it would fall on the 27th
      // in time zones west of Greenwich.
      expect(shortDateUnlessToday('2026-12-28')).toBe('');
      expect(shortDateUnlessToday('2026-03-05')).toBe('05.03');
      // Same day and month in another year is not today, although the short form does not show the
      // year.
      expect(shortDateUnlessToday(new Date(2025, 11, 28))).toBe('28.12');
      expect(shortDateUnlessToday('not a date')).toBe('');
      expect(shortDateUnlessToday(new Date(Number.NaN))).toBe('');
    } finally {
      // This group has no `afterEach`, so the real clock is restored here even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });

  it('reads request metadata, giving an empty object for anything but a JSON object', () => {
    expect(parseRequestMeta('{"label":"karta 12,50 zł","at":1,"kind":"CARD"}')).toEqual({ label: 'karta 12,50 zł', at: 1, kind: 'CARD' });
    // Covers text that is not JSON as well as valid JSON of the wrong shape: an array, a string
    // and null all parse, yet none may pass as metadata.
    for (const bad of ['', 'nie json', '[1,2]', '"tekst"', 'null', undefined]) expect(parseRequestMeta(bad)).toEqual({});
  });

  // An accepted result wins over the code it carries, while a missing `accepted` does not. The
  // `error` form counts only together with `ok: false`, and the bare string is no record at all.
  it.each([
    [{ code: 'OTHER_TERMINAL_CONFIGURED' }, true],
    [{ resultCode: 'OTHER_TERMINAL_CONFIGURED', accepted: false }, true],
    [{ resultCode: 'OTHER_TERMINAL_CONFIGURED' }, true],
    [{ resultCode: 'OTHER_TERMINAL_CONFIGURED', accepted: true }, false],
    [{ error: 'OTHER_TERMINAL_CONFIGURED', ok: false }, true],
    [{ error: 'OTHER_TERMINAL_CONFIGURED' }, false],
    [{ code: 'BUSY' }, false],
    ['OTHER_TERMINAL_CONFIGURED', false],
    [null, false],
  ])('isOtherTerminalConfigured(%j) is %s', (value, expected) => {
    expect(isOtherTerminalConfigured(value)).toBe(expected);
  });

  // Only NONE or a stored refusal proves that nothing ran. NOT_EXECUTED_MANUAL is a cashier's mark
  // and fails, and so does a REFUSED code that comes with `keyStateAccepted: true`, since the two
  // contradict each other.
  it.each([
    [{ keyState: 'NONE' }, true],
    [{ keyState: 'RESOLVED', keyStateAccepted: false, keyStateResultCode: 'REFUSED' }, true],
    [{ keyState: 'RESOLVED', keyStateAccepted: false, keyStateResultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED' }, true],
    [{ keyState: 'RESOLVED', keyStateAccepted: false, keyStateResultCode: 'NOT_EXECUTED_MANUAL' }, false],
    [{ keyState: 'RESOLVED', keyStateAccepted: true, keyStateResultCode: 'REFUSED' }, false],
    [{ keyState: 'PENDING' }, false],
    [{ keyState: 'UNKNOWN' }, false],
    [null, false],
  ])('keyStateNothingExecuted(%j) is %s', (result, expected) => {
    expect(keyStateNothingExecuted(result)).toBe(expected);
  });

  // Both checks compare with `true` itself, so the string 'true' does not count. A manual
  // confirmation stops waiting once `linkedManual` is set.
  it('tells a manual confirmation awaiting verification and a failed decision check', () => {
    expect(isManualAwaitingVerification({ manual: true, verifyLater: true })).toBe(true);
    expect(isManualAwaitingVerification({ manual: true, verifyLater: true, linkedManual: true })).toBe(false);
    expect(isManualAwaitingVerification({ manual: true })).toBe(false);
    expect(isDecisionCheckFailed({ decisionCheckFailed: true })).toBe(true);
    expect(isDecisionCheckFailed({ decisionCheckFailed: 'true' })).toBe(false);
    expect(isDecisionCheckFailed(null)).toBe(false);
  });

  // The first row has both copies but prints neither, because the terminal already did. In the
  // others an empty list is left out and the merchant's copy comes before the customer's.
  it.each([
    [{ terminalMadePrintout: true, merchantPrintout: ['M'], customerPrintout: ['C'] }, []],
    [{ merchantPrintout: [], customerPrintout: ['C'] }, [['C']]],
    [{ merchantPrintout: ['M1', 'M2'], customerPrintout: ['C'] }, [['M1', 'M2'], ['C']]],
    [{}, []],
    [null, []],
  ])('printoutDocs %#', (result, docs) => {
    expect(printoutDocs(result)).toEqual(docs);
  });

  it('cleans printout lines: control characters removed, 48 characters, 200 lines', () => {
    const long = 'x'.repeat(60);
    // The tab disappears without leaving a space, so "A\tB" becomes "AB", while Polish letters and
    // typographic quotes stay.
    expect(sanitizePrintoutLines([long, 'A\tB\u0007C\u007f', 'ąę — „ok”'])).toEqual(['x'.repeat(48), 'ABC', 'ąę — „ok”']);
    // Receipts are cut at 200 lines without a notice, unlike the reports in the next test.
    expect(sanitizePrintoutLines(Array.from({ length: 250 }, (_, i) => `L${i}`))).toHaveLength(200);
    expect(sanitizePrintoutLines(undefined)).toEqual([]);
  });

  it('keeps 20,000 report lines and says how many it left out', () => {
    const report = Array.from({ length: 20_001 }, (_, i) => `line\t${i}`);
    const cleaned = sanitizeReportLines(report);
    // The length equals the input's only by coincidence: 20,000 kept lines plus one notice. The
    // next two expectations show that the last line really was replaced.
    expect(cleaned).toHaveLength(20_001);
    expect(cleaned[19_999]).toBe('line19999');
    expect(cleaned[20_000]).toBe('*** KASA POMINĘŁA 1 DALSZYCH LINII ***');
    // Exactly at the limit nothing is left out, so no notice is added.
    expect(sanitizeReportLines(Array.from({ length: 20_000 }, () => 'a'))).toHaveLength(20_000);
    expect(sanitizeReportLines([])).toEqual([]);
    expect(sanitizeReportLines('tekst')).toEqual([]);
  });
});

describe('key state of a request key', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => {
    // The optional call covers a test that fails before it has installed anything.
    uninstall?.();
    uninstall = undefined;
    vi.useRealTimers();
  });

  it('asks the journal with the terminal key and `since` only when given', async () => {
    const plugins = installNodeTerminalPlugins();
    uninstall = plugins.uninstall;
    plugins.eservice.storeResult('t-1', { requestKey: 'K-1', accepted: false, resultCode: 'REFUSED' });
    // The result is stored under 'K-1' and found under 'k-1', so this also shows that the
    // installed plug-in ignores the case of the key.
    expect(await eserviceKeyState('t-1', 'k-1', 1700)).toEqual({ state: 'RESOLVED', accepted: false, resultCode: 'REFUSED' });
    expect(await eserviceKeyState(null, 'k-2', Number.NaN)).toEqual({ state: 'NONE' });
    // The null terminal and the NaN `since` must not reach the plug-in, so the second call carries
    // the request key alone.
    expect(plugins.eservice.callsOf('keyState').map((c) => c.args)).toEqual([
      { requestKey: 'k-1', terminalKey: 't-1', since: 1700 },
      { requestKey: 'k-2' },
    ]);
    expect(await eserviceKeyState('t-1', '')).toEqual({ state: 'UNKNOWN' });
    // The count is still two: an empty key is answered without asking the journal.
    expect(plugins.eservice.callsOf('keyState')).toHaveLength(2);
  });

  // An unexpected answer and a rejected call end alike, so callers need no error handling of their
  // own around the query.
  it.each([
    ['a state outside the four', { answer: { state: 'MAYBE' } }],
    ['a refused call', 'BAD_ARGS'],
  ] as const)('%s counts as UNKNOWN', async (_, step) => {
    const plugins = installNodeTerminalPlugins();
    uninstall = plugins.uninstall;
    plugins.eservice.script('keyState', step);
    expect(await eserviceKeyState('t-1', 'k-1')).toEqual({ state: 'UNKNOWN' });
  });

  it('gives UNKNOWN when the journal does not answer within 3 s, and clears its timer', async () => {
    // The fake clock must be in place before the query starts, otherwise its 3 s limit would run
    // on the real one.
    vi.useFakeTimers();
    const plugins = installNodeTerminalPlugins();
    uninstall = plugins.uninstall;
    plugins.eservice.script('keyState', 'NO_ANSWER');
    const state = eserviceKeyState('t-1', 'k-1');
    await vi.advanceTimersByTimeAsync(2999);
    // A promise cannot be asked whether it has settled, so a flag is set from `then`. Advancing by
    // 0 ms lets waiting callbacks run before the flag is read at 2999 ms; one more millisecond
    // reaches the limit.
    let settled = false;
    void state.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await state).toEqual({ state: 'UNKNOWN' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

// Nothing is installed in this group. Direct calls reject, while `eserviceKeyState` turns the same
// rejection into UNKNOWN.
describe('plug-ins outside the native shell', () => {
  it('reject every call with code UNIMPLEMENTED', async () => {
    await expect(getEServiceTerminal().getStatus()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(getGPTomApp2App().isAppInstalled({ brand: 'eservice', environment: 'prod' })).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    expect(await eserviceKeyState('t-1', 'k-1')).toEqual({ state: 'UNKNOWN' });
  });
});
