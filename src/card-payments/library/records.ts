/*
 * Gives the card payment code its fixed vocabulary, meaning result codes, Polish texts and size
 * limits, together with small functions that read loosely typed values. Functions that take
 * `unknown` check the shape first and fall back to a neutral value such as an empty string, 0,
 * false or an empty list. `eserviceKeyState` is the one function here that calls a plug-in; it
 * asks the journal about a request key under a time limit. `keyStateNothingExecuted` then judges a
 * copy of such an answer carried on a result, using the list of refusal codes. The tables and the
 * code list are frozen, so importers can share them without changing each other's texts.
 */
import { getEServiceTerminal } from './plugins';
import type { EserviceResult, KeyState, KeyStateCopy, NounKind, OperationKind, PrintoutDoc, RequestMeta } from './types';
import { isRecord } from '../../lib/is-record';

// Loading this module registers `EServiceTerminal` and `GPTomApp2App` (see ./plugins).

export const OTHER_TERMINAL_CONFIGURED = 'OTHER_TERMINAL_CONFIGURED';
export const PLUGIN_BUSY = 'PLUGIN_BUSY';
export const AMOUNT_HIGHER = 'AMOUNT_HIGHER';
export const UNVERIFIABLE = 'UNVERIFIABLE';

/**
 * Looked up by `transactionTypeLabel`; a type without a row is shown under the general word below.
 */
export const TRANSACTION_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  TRANS_SALE: 'sprzedaż',
  TRANS_CASHBACK: 'sprzedaż z wypłatą',
  TRANS_REFUND: 'zwrot',
  TRANS_REVERSAL: 'unieważnienie',
});

export const UNLABELLED_TRANSACTION_TYPE = 'operacja';

/**
 * The keys must match the terminal's codes letter for letter, because `terminalStatusLabel` shows
 * an unmatched code as it came.
 */
export const TERMINAL_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  STATUS_READY_FOR_NEW_TRAN: 'Terminal gotowy',
  STATUS_IN_PROGRESS: 'Transakcja w toku…',
  STATUS_WAITING_FOR_CARD: 'Przyłóż / włóż kartę',
  STATUS_WAITING_FOR_PIN: 'Klient wpisuje PIN…',
  STATUS_WAITING_FOR_EMV_CHOICE: 'Wybór aplikacji na karcie…',
  STATUS_WAITING_FOR_HOST: 'Autoryzacja w centrum…',
  // Spelt as the terminal reports it.
  STATUS_WAITING_FOR_SINGATURE: 'Weryfikacja podpisu…',
  STATUS_WAITING_FOR_TRAN_END: 'Kończenie transakcji…',
  STATUS_WAITING_FOR_CARD_REMOVAL: 'Wyjmij kartę',
  STATUS_WAITING_FOR_COPY: 'Pytanie o kopię wydruku…',
  STATUS_WAITING_FOR_CASHBACK: 'Pytanie o cashback…',
  STATUS_WAITING_FOR_AMOUNT: 'Oczekiwanie na kwotę…',
  STATUS_WAITING_FOR_AUTH_CODE: 'Oczekiwanie na kod autoryzacji…',
  STATUS_WAITING_FOR_USER_ACTION: 'Oczekiwanie na działanie…',
  STATUS_WAITING_FOR_SELECTION: 'Oczekiwanie na wybór…',
  STATUS_SELECTING_CURRENCY: 'Wybór waluty (DCC)…',
  STATUS_TRAN_ACCEPTED: 'Płatność zaakceptowana',
  STATUS_BUSY: 'Terminal zajęty',
  STATUS_BATCH_COMPLETED: 'Do odczytu rozliczenie',
  STATUS_RECON_NEEDED: 'Wymagane rozliczenie dnia',
  STATUS_APP_ERROR: 'Błąd terminala — wezwij serwis',
  STATUS_UNKNOWN: 'Status nieznany',
});

/** Generic messages, shown where no text of an operation kind applies. */
export const RESULT_CODE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  ACCEPTED: 'Płatność zaakceptowana',
  REFUSED: 'Płatność odrzucona przez terminal',
  NO_CONNECTION: 'Brak połączenia terminala z centrum autoryzacji',
  INTERRUPTED: 'Transakcja przerwana',
  UNKNOWN: 'Nieznany wynik transakcji — sprawdź na terminalu',
  CONNECTION_ERROR: 'Brak łączności z terminalem. Sprawdź zasilanie i WiFi terminala oraz adres w konfiguracji.',
  TERMINAL_BUSY: 'Terminal zajęty — spróbuj za chwilę',
  APP_ERROR: 'Terminal zgłasza błąd — wezwij serwis eService',
  SET_TYPE_FAILED: 'Błąd inicjalizacji transakcji na terminalu',
  SET_AMOUNT_FAILED: 'Terminal odrzucił kwotę transakcji',
  SET_BLIK_FAILED: 'Terminal odrzucił kod BLIK',
  SET_PARAMS_FAILED: 'Terminal odrzucił parametry operacji',
  TRANS_FAILED: 'Transakcja nie doszła do skutku',
  EMERGENCY_FAILED: 'Nie udało się ustalić wyniku transakcji. Sprawdź wydruk/ekran terminala i potwierdź płatność ręcznie.',
  STATUS_UNKNOWN_CONFIRM_MANUALLY: 'Wynik transakcji nieznany. Jeśli terminal ją zatwierdził, rozlicz płatność ręcznie.',
  PREVIOUS_TX_COMPLETED: 'Terminal dokończył wcześniejszą przerwaną transakcję. Zweryfikuj ją i spróbuj ponownie.',
  PREVIOUS_TX_COMPLETED_ACCEPTED:
    'Terminal dokończył i ZATWIERDZIŁ wcześniejszą transakcję (z poprzedniego paragonu). Zweryfikuj — jeśli tamten rachunek nie był płacony kartą, wykonaj zwrot (reversal). Potem spróbuj ponownie.',
  RECOVERED_AMOUNT_MISMATCH: 'Terminal zakończył transakcję na INNĄ kwotę niż bieżąca sprzedaż. Zweryfikuj wydruk terminala.',
  CONTINUE_FAILED: 'Nie udało się dokończyć przerwanej operacji terminala',
  NOTHING_TO_CONTINUE: 'Brak przerwanej operacji do dokończenia',
  NO_DATA: 'Terminal nie zwrócił danych ostatniej transakcji',
  NO_NEW_TRANSACTION: 'Poprzednia próba nie doszła do skutku — spróbuj ponownie',
  PENDING_UNKNOWN:
    'Wynik poprzedniej operacji na terminalu jest nieznany. Sprawdź ekran lub wydruk terminala i odczytaj wynik — nowa operacja nie została uruchomiona.',
  PENDING_OTHER_RESOLVED:
    'Terminal miał nierozstrzygniętą wcześniejszą operację — kasa odebrała jej wynik. Bieżąca operacja NIE została uruchomiona.',
  PREVIOUS_ATTEMPT_NOT_EXECUTED: 'Poprzednia próba nie doszła do skutku — terminal niczego nie wykonał.',
  NO_PENDING: 'Terminal nie ma nierozstrzygniętej operacji.',
  NOT_EXECUTED_MANUAL: 'Oznaczono: operacja nie doszła do skutku.',
  FOREIGN_OP_COMPLETED: 'Terminal kończył operację spoza tej kasy — kasa odebrała jej wynik. Bieżąca operacja NIE została uruchomiona.',
  TERMINAL_BUSY_UNFINISHED: 'Terminal kończy inną operację i nie oddał jeszcze wyniku. Spróbuj za chwilę.',
  JOURNAL_FAILED: 'Nie udało się zapisać próby w pamięci urządzenia — operacja NIE została uruchomiona.',
  TIMEOUT: 'Terminal nie odpowiedział w wyznaczonym czasie — wynik nieznany. Sprawdź terminal i odczytaj wynik.',
  NEEDS_CASHIER_CONFIRM: 'Terminal ma nową transakcję pasującą do przerwanej operacji — potwierdź, czy to ta operacja.',
  UNBOOKED_RESULTS:
    'Terminal ma przyjętą operację innego rachunku, której kasa nie zaksięgowała — najpierw ją rozlicz. Nowa operacja NIE została uruchomiona.',
  KEY_PARAMS_MISMATCH: 'To zlecenie ma już przyjęty wynik na INNĄ kwotę — operacja NIE została uruchomiona. Sprawdź wydruk terminala.',
  FOREIGN_IN_PROGRESS: 'Terminal jest w trakcie operacji spoza tej kasy. Dokończ ją na terminalu albo naciśnij „Odczytaj wynik z terminala”.',
  CANDIDATE_CHANGED: 'Stan terminala zmienił się w międzyczasie — odczytaj wynik ponownie.',
  MANUAL_MISMATCH: 'Transakcja o podanym numerze nie pasuje do tej operacji (inny typ albo kwota).',
  MANUAL_NEEDS_READY_TERMINAL:
    'Kasa nie może sprawdzić na terminalu, że nic się nie wykonało (terminal nie odpowiada, jest w trakcie operacji albo nie pokazuje pełnej listy transakcji).',
  KEY_ON_OTHER_TERMINAL:
    'Ta operacja była wysłana na INNY terminal i nie jest tam rozstrzygnięta. Wybierz tamten terminal i odczytaj wynik — tutaj NIE została uruchomiona.',
  JOURNAL_CORRUPTED:
    'Dziennik operacji terminala w pamięci tabletu jest uszkodzony — operacje kartą na tym terminalu wstrzymane. Zgłoś to do wsparcia Velmora.',
  UNKNOWN_KEY: 'Tablet ma pewny zapis, że ta operacja nie została wysłana na terminal.',
  PREVIOUS_RESULT_COLLECTED: 'Terminal oddał wynik operacji, którą kasa już zna. Spróbuj ponownie.',
  PENDING_OTHER: 'Nierozstrzygnięta jest inna operacja na terminalu — najpierw odczytaj jej wynik.',
  MANUAL_USE_VERIFY: 'Terminal ma wynik do odebrania — naciśnij „Odczytaj wynik z terminala”.',
  PREVIOUS_OP_COMPLETED:
    'Terminal dokończył przerwaną operację NIE-sprzedażową (np. zwrot). Sprawdź wydruk terminala zanim spróbujesz ponownie.',
  BATCH_DRAIN_FAILED:
    'Kasa nie odebrała raportu zamknięcia dnia z terminala — do tego czasu terminal nie przyjmie transakcji. Kierownik: naciśnij ponownie „Zamknij dzień” (ekran POS → kafelek „eService”) — kasa tylko odbierze zaległy raport.',
  RECONCILE_UNKNOWN:
    'Łączność z terminalem przerwała się w trakcie zamknięcia dnia — kasa nie wie, czy dzień został zamknięty. Gdy terminal będzie dostępny, naciśnij „Zamknij dzień” ponownie: jeśli dzień jest już zamknięty, kasa tylko odbierze raport; jeśli nie, zamknie go.',
  REPORT_READ_FAILED: 'Terminal nie oddał danych raportu — raport NIE został odczytany. Spróbuj ponownie za chwilę.',
  VERIFY_CANCELLED:
    'Odczyt przerwany — wynik poprzedniej operacji nadal nieznany. Nic nie zostało uruchomione; odczytaj wynik ponownie, gdy będziesz gotów.',
  MANUAL_NUMBER_REQUIRED:
    'Terminal ma transakcje, które mogą być tą płatnością. Wybierz albo wpisz numer transakcji (RACHUNEK NR) z ekranu lub wydruku terminala — kasa go sprawdzi.',
  MANUAL_CONTRADICTS_TERMINAL:
    'Terminal nie ma żadnej przyjętej transakcji pasującej do tej płatności po jej wysłaniu — nie można zapisać jej jako PRZYJĘTEJ. Sprawdź, czy klient nie płacił na innym terminalu.',
  MANUAL_FORCE_REQUIRED:
    'Kasa nie może teraz sprawdzić tej płatności na terminalu. Zapis bez sprawdzenia wymaga drugiego potwierdzenia — kasa sprawdzi go na terminalu przy najbliższym uruchomieniu kasy.',
  MANUAL_ORPHAN_RECORDED:
    'Transakcja z terminala zapisana w dzienniku jako operacja do rozliczenia — przypisz ją do rachunku albo rozlicz z listy.',
  PLUGIN_ERROR:
    'Błąd komunikacji z terminalem — wynik operacji jest nieznany. Sprawdź ekran lub wydruk terminala i naciśnij „Odczytaj wynik z terminala”.',
});

/** Stored results that prove nothing was executed. */
export const REFUSAL_RESULT_CODES: readonly string[] = Object.freeze(['REFUSED', 'INTERRUPTED', 'NO_CONNECTION', 'PREVIOUS_ATTEMPT_NOT_EXECUTED']);

/**
 * Applies to receipts and day reports alike, since both go through `cleanLine`.
 */
export const PRINTOUT_LINE_WIDTH = 48;
export const PRINTOUT_MAX_LINES = 200;
/**
 * Much higher than the receipt limit, and a cut is announced: `sanitizeReportLines` adds a line
 * with the number of lines left out.
 */
export const REPORT_MAX_LINES = 20_000;

/**
 * The values that `normalizeKind` lets through. A kind added to the type but not to this list
 * would silently become 'other'.
 */
const KINDS: readonly OperationKind[] = ['sale', 'refund', 'reversal', 'dayClose', 'verify', 'other'];

/**
 * The match is exact, so a different spelling, a missing value or something that is not a string
 * gives 'other'.
 */
export function normalizeKind(kind: unknown): OperationKind {
  return KINDS.includes(kind as OperationKind) ? (kind as OperationKind) : 'other';
}

/** The kind a noun names: a read of an earlier sale's result is about that sale. */
export function nounKind(kind: unknown): NounKind {
  const k = normalizeKind(kind);
  if (k === 'verify') return 'sale';
  // 'dayClose' has no noun of its own and falls in with 'other'.
  return k === 'sale' || k === 'refund' || k === 'reversal' ? k : 'other';
}

/**
 * Unlike `terminalStatusLabel`, this hides an unknown code behind a general word, so the result
 * can always stand inside a sentence.
 */
export function transactionTypeLabel(type: unknown): string {
  return (typeof type === 'string' && TRANSACTION_TYPE_LABELS[type]) || UNLABELLED_TRANSACTION_TYPE;
}

export function terminalStatusLabel(code: unknown): string {
  if (typeof code !== 'string' || !code) return '';
  return TERMINAL_STATUS_LABELS[code] ?? code;
}


/** Whether a result or a refused call says the plug-in was set to another terminal. */
export function isOtherTerminalConfigured(value: unknown): boolean {
  // The same fact arrives in three shapes: a `code`, as on a rejected call, a `resultCode` on a
  // result, or an `error` with `ok: false`. For a result, `accepted: true` outweighs the code, so
  // an accepted operation is not reported as one that met the wrong terminal. A missing `accepted`
  // does not outweigh it.
  if (!isRecord(value)) return false;
  if (value.code === OTHER_TERMINAL_CONFIGURED) return true;
  if (value.resultCode === OTHER_TERMINAL_CONFIGURED && value.accepted !== true) return true;
  return value.error === OTHER_TERMINAL_CONFIGURED && value.ok === false;
}

const KEY_STATES = ['NONE', 'PENDING', 'RESOLVED', 'UNKNOWN'];

/** What the tablet journal knows of a request key; "UNKNOWN" when it does not say in time. */
export async function eserviceKeyState(
  terminalKey: string | null | undefined,
  requestKey: string | null | undefined,
  since?: number | null,
  timeoutMs = 3000,
): Promise<KeyState> {
  // Without a key there is nothing to ask about. UNKNOWN is the careful answer, as NONE would
  // count as proof that nothing was sent.
  if (!requestKey) return { state: 'UNKNOWN' };
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const args: { requestKey: string; terminalKey?: string; since?: number } = { requestKey };
    // Optional arguments are left out of the call instead of being sent as null or NaN. A `since`
    // of 0 is finite and is still passed on.
    if (terminalKey) args.terminalKey = terminalKey;
    if (typeof since === 'number' && Number.isFinite(since)) args.since = since;
    // The limit resolves with null instead of rejecting. Null is no record, so a timeout takes the
    // same path to UNKNOWN as a malformed answer.
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), timeoutMs);
    });
    // Losing the race does not cancel the plug-in call; an answer that comes later is simply
    // ignored.
    const answer = await Promise.race([getEServiceTerminal().keyState(args), limit]);
    // Only `state` is checked. The other fields pass through as the plug-in gave them.
    if (isRecord(answer) && KEY_STATES.includes(answer.state as string)) return answer as unknown as KeyState;
    return { state: 'UNKNOWN' };
  } catch {
    return { state: 'UNKNOWN' };
  } finally {
    // Needed when the journal answers first, as the timer would otherwise stay alive until the
    // limit. If the code failed before the timer was set, clearing undefined does nothing.
    clearTimeout(timer);
  }
}

/** True only on proof: a sure "nothing sent", or a stored refusal of the terminal (a cashier's mark is no proof). */
export function keyStateNothingExecuted(result: KeyStateCopy | null | undefined): boolean {
  // False means "not proven", not "executed": PENDING, UNKNOWN and a missing result all give it.
  // For RESOLVED, a missing `keyStateAccepted` is not enough; it must be `false` and come with a
  // listed refusal code. For example, RESOLVED, false and REFUSED give true, but
  // NOT_EXECUTED_MANUAL in place of REFUSED gives false.
  if (!isRecord(result)) return false;
  if (result.keyState === 'NONE') return true;
  return (
    result.keyState === 'RESOLVED' &&
    result.keyStateAccepted === false &&
    typeof result.keyStateResultCode === 'string' &&
    REFUSAL_RESULT_CODES.includes(result.keyStateResultCode)
  );
}

export function isManualAwaitingVerification(result: unknown): boolean {
  // A cashier's confirmation that the terminal has yet to bear out. `linkedManual` takes it out of
  // the waiting state even while `verifyLater` is still set.
  return isRecord(result) && result.manual === true && result.verifyLater === true && result.linkedManual !== true;
}

export function isDecisionCheckFailed(result: unknown): boolean {
  return isRecord(result) && result.decisionCheckFailed === true;
}

/**
 * Only the outer shape is checked, not the fields, so a caller must test each field before relying
 * on it, as `decidePreviousTerminalPending` does with `orderId`. Text that cannot be parsed gives
 * an empty object, so callers may read fields without a null check.
 */
export function parseRequestMeta(text: unknown): RequestMeta {
  if (typeof text !== 'string' || !text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as RequestMeta) : {};
  } catch {
    return {};
  }
}

/** zł × 100 rounded as computed in double precision, halves upwards. */
export function plnToGrosze(zl: unknown): number {
  // Text is converted by `Number`, which wants a decimal point: "12.5" gives 1250 grosze, but
  // "12,50" gives NaN and ends as 0. An empty string and null also give 0, so the result cannot
  // tell a missing amount from a zero one.
  const n = typeof zl === 'number' ? zl : Number(zl);
  if (!Number.isFinite(n)) return 0;
  // The product is rounded as it stands: 0.1 + 0.2 gives 30.000000000000004 and then 30, whereas
  // 1.005 gives 100.49999999999999 and then 100, not 101.
  const grosze = Math.round(n * 100);
  // Looks idle but turns negative zero into 0: -0.001 zł becomes -0.1, which `Math.round` makes
  // -0.
  return grosze === 0 ? 0 : grosze;
}

export function plnToGroszeString(zl: unknown): string {
  return String(plnToGrosze(zl));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Accepts a valid Date, a string or a number of milliseconds, and gives null for everything else,
 * so the caller has one case to test.
 */
function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') {
    // A bare date names a local day, not UTC midnight.
    const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    if (day) {
      const d = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
      // The Date constructor rolls impossible days over instead of failing. "2026-02-30" becomes 2
      // March, whose month no longer matches, so it is rejected; "2026-13-01" lands in January and
      // is rejected the same way.
      return d.getMonth() === Number(day[2]) - 1 ? d : null;
    }
  }
  // Without this check `new Date(null)` would give the start of 1970, and a missing date would be
  // shown as a real one.
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "DD.MM", or "" for today and for an invalid date. */
export function shortDateUnlessToday(date: unknown): string {
  const d = toDate(date);
  if (!d) return '';
  const now = new Date();
  // All three parts are compared in local time. Leaving out the year would hide a date exactly one
  // year old as if it were today.
  if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return '';
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}`;
}

/**
 * Checks that there is a non-empty array, not that its elements are strings; `cleanLine` copes
 * with other elements when the lines are cleaned.
 */
const hasLines = (lines: unknown): lines is string[] => Array.isArray(lines) && lines.length > 0;

/** The till prints the terminal's receipts only when the terminal did not print them itself. */
export function printoutDocs(result: Pick<EserviceResult, 'terminalMadePrintout' | 'merchantPrintout' | 'customerPrintout'> | null | undefined): PrintoutDoc[] {
  // A missing `terminalMadePrintout` counts as "not printed", so the till then prints whatever
  // copies it got. The merchant's copy comes first, and an empty copy yields no document.
  if (!isRecord(result) || result.terminalMadePrintout) return [];
  const docs: PrintoutDoc[] = [];
  if (hasLines(result.merchantPrintout)) docs.push(result.merchantPrintout);
  if (hasLines(result.customerPrintout)) docs.push(result.customerPrintout);
  return docs;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/**
 * Control characters go before the cut, so they do not use up the width: a line of 48 letters with
 * a tab in it keeps all its letters. A null or undefined line becomes an empty one and keeps its
 * place in the printout.
 */
const cleanLine = (line: unknown) =>
  String(line ?? '')
    .replace(CONTROL_CHARACTERS, '')
    .slice(0, PRINTOUT_LINE_WIDTH);

/**
 * Lines past the limit are dropped without a notice, and a value that is not an array gives an
 * empty list.
 */
export function sanitizePrintoutLines(lines: unknown): string[] {
  if (!Array.isArray(lines)) return [];
  return lines.slice(0, PRINTOUT_MAX_LINES).map(cleanLine);
}

export function sanitizeReportLines(lines: unknown): string[] {
  if (!Array.isArray(lines) || lines.length === 0) return [];
  // Cutting before cleaning means that an overlong report costs no work on lines that will not be
  // kept.
  const kept = lines.slice(0, REPORT_MAX_LINES).map(cleanLine);
  const skipped = lines.length - kept.length;
  // The notice comes on top of the limit, so a cut report has REPORT_MAX_LINES + 1 lines. With
  // 20,001 lines given, 20,000 are kept and the notice says 1.
  if (skipped > 0) kept.push(`*** KASA POMINĘŁA ${skipped} DALSZYCH LINII ***`);
  return kept;
}
