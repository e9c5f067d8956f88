/*
 * Builds the Polish sentences shown to a cashier about card terminal operations, from a result
 * code, a kind of operation and a loosely typed bag of details. eserviceResultMessage is the
 * general entry: it normalises the kind, asks ownMessage for a text made for that code, and falls
 * back to the shared table, then to a status label or the raw code. manualDecisionMessage answers
 * a cashier's decision and hands codes it does not word itself to eserviceResultMessage. Both draw
 * on smaller builders for amounts, pending operations and reasons. The functions keep no state;
 * the current time matters just where a date is left out for today.
 */
import {
  AMOUNT_HIGHER,
  OTHER_TERMINAL_CONFIGURED,
  RESULT_CODE_MESSAGES,
  keyStateNothingExecuted,
  normalizeKind,
  nounKind,
  parseRequestMeta,
  shortDateUnlessToday,
  terminalStatusLabel,
  transactionTypeLabel,
} from './records';
import type { CandidateEntry, EserviceResult, NounKind, OperationKind, PendingOperation } from './types';
import { formatCommaZl, readGrosze } from '../../app/helpers/money';
import { isRecord } from '../../lib/is-record';

/** Whatever the builders read of a result; every field optional. */
export type MessageDetails = Partial<EserviceResult> & Record<string, unknown>;

/**
 * Sentence telling that nothing was started, looked up by the normalised kind. Go through
 * normalizeKind first, since another string such as 'tip' has no entry and would print undefined.
 * The verify text differs from the rest because a read starts nothing in the first place. The
 * verbs agree with the gender of the noun, so the sentences are written out whole instead of being
 * put together.
 */
export const NOT_STARTED_SUFFIXES: Readonly<Record<OperationKind, string>> = Object.freeze({
  sale: 'Płatność NIE została uruchomiona.',
  refund: 'Zwrot NIE został uruchomiony.',
  reversal: 'Unieważnienie NIE zostało uruchomione.',
  dayClose: 'Zamknięcie dnia NIE zostało uruchomione.',
  verify: 'Kasa tylko odczytywała wynik — nic nie zostało uruchomione.',
  other: 'Operacja NIE została uruchomiona.',
});

/**
 * Noun phrases in the genitive, placed after words such as 'do', 'wynik' or 'w trakcie'. A
 * sentence that needs the nominative takes AMOUNT_HIGHER_WHICH instead.
 */
export const OPERATION_GENITIVES: Readonly<Record<NounKind, string>> = Object.freeze({
  sale: 'tej płatności',
  refund: 'tego zwrotu',
  reversal: 'tego unieważnienia',
  other: 'tej operacji',
});

/**
 * These are promises about how the till behaves. This module just prints them, so a change in the
 * handling of repeated requests needs a matching change here.
 */
export const NO_REPEAT_SUFFIXES: Readonly<Record<NounKind, string>> = Object.freeze({
  sale: 'Kasa NIE obciąży karty drugi raz.',
  refund: 'Kasa NIE wykona zwrotu drugi raz.',
  reversal: 'Kasa NIE wykona unieważnienia drugi raz.',
  other: 'Kasa niczego nie uruchomi bez Twojej decyzji.',
});

/**
 * A fragment without a full stop, because the texts using it go on with 'przy tym terminalu' or a
 * bracket.
 */
export const DAY_CLOSE_PATH = 'ekran POS → kafelek „eService” → „Zamknij dzień”';

/**
 * Replaces the usual text of both JOURNAL_LOST and JOURNAL_FAILED when journalNotReady is set. The
 * advice is a different one: space has to be freed on the tablet first, whereas a lost journal
 * otherwise calls for checking the terminal and confirming a fresh start.
 */
export const JOURNAL_NOT_READY_MESSAGE =
  'Nie udało się założyć dziennika operacji terminala w pamięci tabletu (np. brak miejsca). Zwolnij miejsce na tablecie i spróbuj ponownie — płatności kartą są do tego czasu wstrzymane.';

/**
 * A clause with neither a capital nor a full stop, so it has to be placed inside a longer
 * sentence.
 */
export const REPRINT_HINT = 'wydrukujesz je w kasie przyciskiem „Potwierdzenia z terminala” na górnym pasku (tylko na tym tablecie)';

/**
 * The quote marks are part of the constant, so templates must not add their own. Three sale texts
 * in ownMessage spell the same label out, and a renamed button has to be changed there as well.
 */
const READ_RESULT = '„Odczytaj wynik z terminala”';

/**
 * Turns a value that is not an object into an empty bag, so the builders can read fields without a
 * null check. The cast checks nothing about the fields themselves, which is why they are tested by
 * type or by exact value where they are used.
 */
const asDetails = (value: unknown): MessageDetails => (isRecord(value) ? (value as MessageDetails) : {});

/** Grosze as the card flows write them, "12,34 zł" with a plain blank; no value gives "". */
export function moneyText(grosze: unknown): string {
  const n = readGrosze(grosze);
  // The empty string lets a caller supply its own substitute with ||, as mismatchMessage does with
  // '?'.
  if (n === null) return '';
  // Amounts are kept in grosze while the formatter takes złoty: 1234 becomes 12.34 and prints as
  // 12,34 zł.
  return formatCommaZl(n / 100);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Local time of the device with both parts padded, so seven past nine gives 09:07. The date is not
 * included; describePendingOperation puts it in front where it is needed.
 */
function timeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * A code missing from the table gives undefined, which callers take as the sign to go on to their
 * next fallback.
 */
function genericMessage(code: string): string | undefined {
  return RESULT_CODE_MESSAGES[code];
}

// ---- reasons of an incomplete transaction list ----

const INCOMPLETE_REASON_CLAUSES: Readonly<Record<string, string>> = Object.freeze({
  RECONCILED_ELSEWHERE: 'po tej operacji zamknięto dzień na terminalu',
  EMPTY_BASELINE: 'terminal nie miał transakcji przed tą operacją, a zamknięcie dnia mogło zejść w trakcie',
  TOO_MANY: 'po tej operacji terminal wykonał wiele innych transakcji',
  SCAN_LIMIT: 'po tej operacji terminal wykonał wiele innych transakcji',
  NUMBER_WRAP: 'numeracja transakcji terminala zaczęła się od nowa',
  ANALYSIS_FAILED: 'terminal nie oddał listy transakcji',
  NOT_LISTED: 'terminal oddał wynik przerwanej operacji, ale kasa nie przeglądała listy jego transakcji',
  NOT_REMEMBERED: 'tablet nie pamięta, kiedy ta operacja trafiła na terminal',
  EXPIRED: 'minęło 8 dni od potwierdzenia i kasa przestała je sprawdzać',
});

const INCOMPLETE_REASON_FALLBACK = 'lista transakcji terminala jest niepełna';

/**
 * Gives a clause for use in brackets, so it has neither a capital nor a full stop. A reason that
 * is no string or has no entry gives the general clause, because empty brackets would spoil the
 * sentence around it.
 */
export function incompleteReasonText(reason: unknown): string {
  return (typeof reason === 'string' && INCOMPLETE_REASON_CLAUSES[reason]) || INCOMPLETE_REASON_FALLBACK;
}

/**
 * Gives the same clause as a sentence to glue behind a finished text. NUMBER_WRAP becomes '
 * Numeracja transakcji terminala zaczęła się od nowa.' with the blank in front, so a template must
 * not add one. An unknown reason gives '' here, since the general clause would add nothing to a
 * text that already calls the list incomplete.
 */
export function incompleteReasonSentence(reason: unknown): string {
  if (typeof reason !== 'string' || reason === 'EXPIRED' || !INCOMPLETE_REASON_CLAUSES[reason]) return '';
  const clause = INCOMPLETE_REASON_CLAUSES[reason];
  return ` ${clause.charAt(0).toUpperCase()}${clause.slice(1)}.`;
}

// ---- the pending operation and earlier attempts ----

export function describePendingOperation(pending: PendingOperation | null | undefined): string {
  // Without an object the bare noun comes back, so the result fits into a sentence with no check
  // by the caller.
  if (!isRecord(pending)) return 'operacja';
  // The text grows in a fixed order: type, amount, start time, label. A part that is missing or
  // unreadable is left out. A sale of '1234' started today at 14:05 reads 'sprzedaż 12,34 zł,
  // zlecona 14:05'.
  let text = transactionTypeLabel(pending.pendingType);
  const amount = pending.pendingAmount;
  // Number(null) and Number('') are both 0 and would pass as an amount of zero, so these inputs
  // are turned into NaN first and the amount is skipped. A text such as 'abc' gives NaN by itself.
  const grosze = amount === undefined || amount === null || amount === '' ? NaN : Number(amount);
  if (Number.isFinite(grosze)) text += ` ${moneyText(grosze)}`;
  const started = pending.pendingStartedAt;
  // 0 counts as an unknown start time here; otherwise it would print a date in 1970.
  if (typeof started === 'number' && Number.isFinite(started) && started > 0) {
    // Empty for today; for another day a short date such as 24.12, which goes in front of the
    // hour.
    const day = shortDateUnlessToday(new Date(started));
    text += `, zlecona ${day ? `${day} ` : ''}${timeOfDay(started)}`;
  }
  // Damaged metadata costs the label alone: text that is not JSON leaves it undefined, and the
  // rest of the description is kept.
  const label = parseRequestMeta(pending.pendingMeta).label;
  if (typeof label === 'string' && label) text += ` (${label})`;
  return text;
}

/**
 * Returns a note when an earlier attempt is stored as not accepted but the record does not prove
 * that the terminal refused it. null means there is nothing to add: no resolved record, an
 * accepted one, or one that keyStateNothingExecuted takes as proof. The wording speaks of a
 * payment, and ownMessage reaches it for the kind sale alone.
 */
export function earlierRefusalNote(details: unknown): string | null {
  const d = asDetails(details);
  // keyStateAccepted has to be exactly false, so a missing field does not turn into a claim about
  // a refusal.
  if (d.keyState !== 'RESOLVED' || d.keyStateAccepted !== false || keyStateNothingExecuted(d)) return null;
  // A mark set by hand is the statement of a person, not an answer of the terminal, and therefore
  // gets its own words.
  if (d.keyStateResultCode === 'NOT_EXECUTED_MANUAL') {
    return 'W tym podejściu płatność NIE została wysłana. Wcześniej oznaczono ją ręcznie jako NIE przeszła — kasa nie ma potwierdzenia terminala.';
  }
  return 'W tym podejściu płatność NIE została wysłana. Wcześniejsza próba tej płatności jest zapisana na tablecie jako nieprzyjęta — kasa nie wie, czy potwierdził to terminal.';
}

/**
 * The text states that nothing went to the terminal, so it fits a check that fails before the
 * operation is sent and must not be used after sending.
 */
export function decisionCheckFailedMessage(kind?: unknown): string {
  return `Kasa nie odczytała listy transakcji terminala, żeby sprawdzić wcześniejszą operację oznaczoną jako „NIE przeszła”. Na terminal nic nie zostało wysłane. ${NOT_STARTED_SUFFIXES[normalizeKind(kind)]} Spróbuj ponownie.`;
}

// ---- busy plug-in, pending operation ----

export function pluginBusyMessage(
  keyState: { state?: unknown; accepted?: unknown } | null | undefined,
  kind: unknown = 'other',
  reason?: unknown,
): string {
  const k = normalizeKind(kind);
  const notStarted = NOT_STARTED_SUFFIXES[k];
  // The opening says why the request did not run; the endings below say what to do next. Both
  // openings contain the not-started sentence, so that information is there whichever ending
  // follows.
  const opening =
    reason === OTHER_TERMINAL_CONFIGURED
      ? `Kasa była w tej chwili połączona z innym terminalem (operacja w tle) — na ten terminal nic nie zostało wysłane. ${notStarted}`
      : `Terminal kończy poprzednią operację. ${notStarted}`;
  // A key state that is null or not an object gives undefined, which matches no branch and ends in
  // the last return, the one for an unknown result.
  const state = isRecord(keyState) ? keyState.state : undefined;
  const accepted = isRecord(keyState) ? keyState.accepted : undefined;
  // Plain advice to try again is limited to no earlier attempt, or a resolved one that was not
  // accepted. accepted is compared with true, so a missing value on a resolved record counts as
  // not accepted.
  if (state === 'NONE' || (state === 'RESOLVED' && accepted !== true)) return `${opening} Poczekaj chwilę i spróbuj ponownie.`;
  if (state === 'RESOLVED') {
    return `${opening} Tablet ma zapisany wynik wcześniejszej próby — poczekaj chwilę i naciśnij ${READ_RESULT}.`;
  }
  // PENDING, unknown and missing states end here. A new try is not offered, because the earlier
  // attempt may have gone through; reading its result comes first.
  return `${opening} Wynik wcześniejszej próby jest nieznany — poczekaj chwilę i naciśnij ${READ_RESULT}. ${NO_REPEAT_SUFFIXES[nounKind(k)]}`;
}

export function pendingBlocksMessage(details: unknown, kind: unknown = 'other'): string {
  const d = asDetails(details);
  const notStarted = NOT_STARTED_SUFFIXES[normalizeKind(kind)];
  // The fields are compared with '' after ??, not tested for truth, so an amount of 0 still counts
  // as known. With none of the three present the brackets are dropped; a start time alone does not
  // bring them back.
  const named = (d.pendingType ?? '') !== '' || (d.pendingAmount ?? '') !== '' || (d.pendingMeta ?? '') !== '';
  const which = named ? ` (${describePendingOperation(d as PendingOperation)})` : '';
  switch (d.reason) {
    // This branch leaves out the not-started sentence and gives an order of steps instead: close
    // the day first, which stores the evidence, then read the result of the waiting operation.
    case 'OVERRIDE_POSSIBLE':
      return `Terminal wymaga zamknięcia dnia, a w dzienniku tabletu czeka nierozstrzygnięta operacja${which}. Zamknięcie dnia zapisze jej dowody w dzienniku; potem odczytaj jej wynik.`;
    case 'NOT_CONNECTED':
      return `Brak łączności z terminalem, a w dzienniku tabletu czeka nierozstrzygnięta operacja${which}. ${notStarted}`;
    case 'TERMINAL_STATE': {
      // Without a status or a label the sentence would show empty quote marks, so 'nieznany' fills
      // the gap.
      const label = terminalStatusLabel(d.terminalStatus) || 'nieznany';
      return `Terminal jest w stanie „${label}”, a w dzienniku tabletu czeka nierozstrzygnięta operacja${which}. Poczekaj, aż terminal wróci do ekranu głównego. ${notStarted}`;
    }
    // A missing or unlisted reason ends here and gets advice that fits both a payment and a
    // refund, as the kind of the waiting operation may be unknown.
    default:
      return `Terminal ma nierozstrzygniętą operację${which}. Najpierw ją rozstrzygnij: płatność — w kasie przy „Zapłać” (kasa zapyta o nią), zwrot — w oknie zwrotu (${READ_RESULT}). ${notStarted}`;
  }
}

// ---- result with unknown outcome ----

const UNKNOWN_RESULT_HINTS: Readonly<Record<string, string>> = Object.freeze({
  NOT_CHECKED: `Kasa nie sprawdzała terminala — wynik {operation} nadal nieznany. Naciśnij ${READ_RESULT}.`,
  CONNECTION: `Terminal nie odpowiada (brak łączności). Sprawdź WiFi tabletu oraz zasilanie i sieć terminala, potem naciśnij ${READ_RESULT}.`,
  AMBIGUOUS: 'Terminal ma kilka transakcji pasujących do {operation} — porównaj z wydrukiem i wpisz numer transakcji (RACHUNEK NR).',
  NO_JOURNAL: 'Terminal nie udostępnił pełnej listy transakcji — porównaj ostatnią transakcję na ekranie lub wydruku terminala.{incomplete}',
  EMPTY_TERMINAL: 'Terminal nie ma transakcji od zamknięcia dnia, a zamknięcie mogło zejść w trakcie {operation} — sprawdź raport zamknięcia.',
  NO_RESULT:
    'Terminal jest gotowy, ale nie podał wyniku ostatniej transakcji — porównaj ją z wydrukiem terminala: przy „ZAAKCEPTOWANA” wybierz PRZYJĘTA i wpisz numer transakcji (RACHUNEK NR), inaczej wybierz NIE przeszła.',
  NO_MATCH:
    'Na terminalu są nowe transakcje, ale żadna nie pasuje do {operation} (kwota, rodzaj albo karta/BLIK). Jeśli terminal nie pokazuje tej operacji jako ZAAKCEPTOWANEJ, wybierz „NIE przeszła”.',
  MATCH_NO_RESULT:
    'Terminal ma transakcję pasującą do {operation}, ale nie podał jej wyniku (WYNIK NIEZNANY) — porównaj z wydrukiem: przy „ZAAKCEPTOWANA” wybierz PRZYJĘTA i wpisz jej numer (RACHUNEK NR), inaczej wybierz NIE przeszła.',
  NO_LAST_TX: `Naciśnij ${READ_RESULT} ponownie za chwilę.`,
  JOURNAL_WRITE: `Naciśnij ${READ_RESULT} ponownie za chwilę.`,
  JOURNAL_CHANGED: `Naciśnij ${READ_RESULT} ponownie za chwilę.`,
  IN_PROGRESS: `Sprawdź ekran terminala i naciśnij ${READ_RESULT}.`,
  CONTINUE_FAILED: `Sprawdź ekran terminala i naciśnij ${READ_RESULT}.`,
  RETRIES: `Sprawdź ekran terminala i naciśnij ${READ_RESULT}.`,
  STATUS_RECON_NEEDED: `Terminal wymaga zamknięcia dnia i do tego czasu nie pokaże wyniku. Kierownik: ${DAY_CLOSE_PATH} (raport zapisze dowody {operation}), potem naciśnij ${READ_RESULT}.`,
  STATUS_BATCH_COMPLETED: `Terminal czeka na odebranie raportu zamknięcia dnia — naciśnij ${READ_RESULT}: kasa odbierze i wydrukuje raport, a potem sprawdzi wynik {operation}. Decyzja ręczna jest możliwa dopiero po odczycie.`,
  STATUS_BUSY: `Terminal jest zajęty inną operacją (stan: {state}) — poczekaj, aż wróci do ekranu głównego, i naciśnij ${READ_RESULT}.`,
  STATUS_UNKNOWN: `Terminal jest zajęty inną operacją (stan: {state}) — poczekaj, aż wróci do ekranu głównego, i naciśnij ${READ_RESULT}.`,
  STATUS_APP_ERROR: 'Terminal zgłasza błąd aplikacji — uruchom go ponownie; jeśli nie pomoże, wezwij serwis eService.',
  BATCH_DRAIN_FAILED: `Kasa nie odebrała raportu zamknięcia dnia — naciśnij ${READ_RESULT} ponownie.`,
  JOURNAL_CORRUPTED: 'Wpis {operation} w pamięci tabletu jest uszkodzony — rozstrzygnij według wydruku terminala (numer transakcji).',
  OTHER_TERMINAL_CONFIGURED: 'Ta operacja była wysłana na inny terminal niż obecnie wybrany — wybierz tamten terminal, żeby odczytać wynik.',
});

/**
 * Serves a STATUS_ reason without an entry of its own in the table above, so a status added later
 * still tells the cashier to wait and then read the result.
 */
const OTHER_STATUS_HINT = `Terminal nie jest gotowy (stan: {state}) — poczekaj, aż wróci do ekranu głównego, i naciśnij ${READ_RESULT}.`;
const ANYTHING_ELSE_HINT = 'Kasa nie zna wyniku {operation}.';

/**
 * Words the advice for an operation with an unknown outcome: pick a template by reason, fill its
 * placeholders, add the promise not to repeat the operation. The kind defaults to sale here, while
 * pluginBusyMessage and pendingBlocksMessage default to 'other'.
 */
export function unknownResultHint(reason: unknown, terminalStatus?: unknown, incompleteReason?: unknown, kind: unknown = 'sale'): string {
  const k = normalizeKind(kind);
  // Here a read of a result (and a day close) is named as an operation, not as a payment.
  const noun: NounKind = k === 'sale' || k === 'refund' || k === 'reversal' ? k : 'other';
  const operation = OPERATION_GENITIVES[noun];
  const statusLabel = typeof terminalStatus === 'string' && terminalStatus ? terminalStatusLabel(terminalStatus) : '';
  const reasonLabel = typeof reason === 'string' && reason ? terminalStatusLabel(reason) : '';
  // A label equal to its own code tells a cashier nothing, so it is treated as missing.
  const labelOf = (code: unknown, label: string) => (label && label !== code ? label : '');
  // The terminal status goes first, then the reason if it has a label, then 'nieznany'.
  // STATUS_BUSY with the status STATUS_WAITING_FOR_PIN thus shows 'Klient wpisuje PIN…', while
  // STATUS_WAITING_FOR_CARD without a status shows the label of that reason.
  const state = labelOf(terminalStatus, statusLabel) || labelOf(reason, reasonLabel) || 'nieznany';
  const r = typeof reason === 'string' ? reason : '';
  let hint = UNKNOWN_RESULT_HINTS[r];
  // The table has to be asked before the prefix: STATUS_RECON_NEEDED and a few others start with
  // STATUS_ too but need their own advice. A reason that is not a string became '' above and gets
  // the last hint.
  if (!hint) hint = r.startsWith('STATUS_') ? OTHER_STATUS_HINT : ANYTHING_ELSE_HINT;
  // The {incomplete} placeholder follows a full stop directly, because the inserted sentence
  // brings its own blank; an empty one leaves no trace. Placeholders that a template does not
  // contain are simply not found.
  const text = hint
    .replaceAll('{operation}', operation)
    .replaceAll('{state}', state)
    .replaceAll('{incomplete}', incompleteReasonSentence(incompleteReason));
  return `${text} ${NO_REPEAT_SUFFIXES[noun]}`;
}

// ---- amount higher than requested ----

export interface AmountHigherFigures {
  /**
   * Amounts are in grosze. An amount that was not found is NaN, and diffGr is then NaN too. The
   * difference may also be zero or negative, as nothing here promises that the terminal's amount
   * is the larger one; amountHigherMessage checks that before printing.
   */
  terminalGr: number;
  requestedGr: number;
  diffGr: number;
}

/** A number rounded (finite and not negative), or a text from its digits. */
function figure(value: unknown): number {
  // 1500.4 becomes 1500. A negative or infinite number counts as no value.
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.round(value) : NaN;
  if (typeof value === 'string') {
    // Separators are dropped, not read as a decimal point: '1,000' is 1000 grosze and '12,34' is
    // 1234, so a text has to be in grosze already. Without digits the result is NaN rather than
    // the 0 that Number('') would give.
    const digits = value.replace(/\D/g, '');
    return digits ? Number(digits) : NaN;
  }
  return NaN;
}

/**
 * Takes the first usable amount, so the order of the list is an order of preference. Zero is
 * skipped like a missing value: [undefined, '0', '5000'] gives 5000. If nothing is usable the
 * answer is NaN, not null.
 */
const firstPositive = (values: unknown[]) => {
  for (const value of values) {
    const n = figure(value);
    if (Number.isFinite(n) && n > 0) return n;
  }
  return NaN;
};

/**
 * Tells whether a result is about a terminal amount above the requested one, and collects both
 * amounts. null means it is no such case; an object with NaN inside means it is one, but the
 * figures are incomplete. ownMessage relies on this difference when it chooses between the amount
 * text and the general one.
 */
export function amountHigherFigures(result: unknown): AmountHigherFigures | null {
  if (!isRecord(result)) return null;
  const r = result as MessageDetails;
  const candidate: CandidateEntry = isRecord(r.candidate) ? r.candidate : {};
  // The decision rests on the flags or the forced-confirmation reason, not on comparing amounts:
  // 3000 against 2500 without a flag gives null.
  const higher =
    r.amountHigher === true || candidate.amountHigher === true || (r.resultCode === 'MANUAL_FORCE_REQUIRED' && r.reason === AMOUNT_HIGHER);
  if (!higher) return null;
  // The first positive value wins. The result's own amount comes last and counts just when
  // accepted is true; for another result it is left out, and terminalGr may end as NaN.
  const terminalGr = firstPositive([
    r.terminalAmount,
    candidate.terminalAmount,
    r.gotAmount,
    candidate.gotAmount,
    candidate.amount,
    r.accepted === true ? r.amount : undefined,
  ]);
  // pendingAmount stands last, as a substitute when neither the result nor the candidate names the
  // requested amount.
  const requestedGr = firstPositive([r.requestedAmount, candidate.requestedAmount, r.wantAmount, candidate.wantAmount, r.pendingAmount]);
  return { terminalGr, requestedGr, diffGr: terminalGr - requestedGr };
}

const AMOUNT_HIGHER_WHICH: Readonly<Record<NounKind, string>> = {
  refund: 'ten zwrot',
  reversal: 'to unieważnienie',
  sale: 'ta płatność',
  other: 'ta operacja',
};

/**
 * Returns '' when the result is no amount-higher case, so callers check for that beforehand.
 * Otherwise the text closes with the request to confirm only when sure, with or without figures in
 * front.
 */
export function amountHigherMessage(result: unknown, kind: unknown = 'sale'): string {
  const figures = amountHigherFigures(result);
  if (!figures) return '';
  const noun = nounKind(kind);
  const closing = `Potwierdź tylko, jeśli to na pewno ${AMOUNT_HIGHER_WHICH[noun]}.`;
  const { terminalGr, requestedGr, diffGr } = figures;
  // Figures are printed when both are known and the difference is positive. 900 against 1000 gives
  // -100, which contradicts the warning, so the wording without numbers is used.
  const known = Number.isFinite(terminalGr) && Number.isFinite(requestedGr) && diffGr > 0;
  // A refund or a reversal gets the two amounts and the difference. The remark about a tip or a
  // payout is kept for the kinds below.
  if (noun === 'refund' || noun === 'reversal') {
    return known
      ? `Transakcja na terminalu jest na ${moneyText(terminalGr)}, a kasa zleciła ${moneyText(requestedGr)} — o ${moneyText(diffGr)} więcej. ${closing}`
      : `Transakcja na terminalu jest na kwotę wyższą, niż zleciła kasa. ${closing}`;
  }
  return known
    ? `Terminal pobrał ${moneyText(terminalGr)}, a kasa zleciła ${moneyText(requestedGr)}. Różnica ${moneyText(diffGr)} może być napiwkiem albo wypłatą. ${closing}`
    : `Terminal pobrał kwotę wyższą, niż zleciła kasa. Różnica może być napiwkiem albo wypłatą. ${closing}`;
}

// ---- the message of a result code ----

const isBlikName = (name: unknown) => typeof name === 'string' && name.toUpperCase().includes('BLIK');

/**
 * Words the need for more care before 'NIE przeszła' is believed. unverifiedRetry goes first and
 * concerns an earlier decision made without a check on the terminal; the two later texts concern a
 * decision being made now. With the reason tested first, LIST_INCOMPLETE would hide that earlier
 * decision from the cashier.
 */
function manualConfirmRequiredMessage(d: MessageDetails, kind: OperationKind): string {
  const notStarted = NOT_STARTED_SUFFIXES[kind];
  if (d.unverifiedRetry) {
    // The leading blank is part of the piece, so nothing is left behind when the time is unknown.
    // A decision at seven past nine gives ' (godz. 09:07)', without a date.
    const time = typeof d.decisionAt === 'number' && d.decisionAt > 0 ? ` (godz. ${timeOfDay(d.decisionAt)})` : '';
    const incomplete = d.reason === 'LIST_INCOMPLETE' ? ` (${incompleteReasonText(d.incompleteReason)})` : '';
    // sameRequest has to be exactly false. When it is missing, the text speaks of the same
    // operation and warns against ordering it again.
    if (d.sameRequest === false) {
      return `Wcześniej${time} oznaczono jako NIE przeszła inną operację — ${describePendingOperation(d as PendingOperation)} — bez sprawdzenia na terminalu, a kasa nie może teraz potwierdzić, że się nie wykonała${incomplete}. ${notStarted} Sprawdź ekran i wydruki terminala, także raport zamknięcia dnia. Jeśli tamta operacja przeszła i dotyczyła tego samego klienta, NIE wykonuj jej drugi raz.`;
    }
    return `Wcześniej${time} oznaczono tę operację jako NIE przeszła bez sprawdzenia na terminalu, a kasa nie może teraz potwierdzić, że się nie wykonała${incomplete}. Operacja NIE została wysłana na terminal. Sprawdź ekran i wydruki terminala, także raport zamknięcia dnia. Jeśli operacja przeszła, NIE zlecaj jej ponownie.`;
  }
  if (d.reason === 'LIST_INCOMPLETE') {
    return `Kasa nie widzi pełnej listy transakcji terminala (${incompleteReasonText(d.incompleteReason)}) — nie może potwierdzić, że ${OPERATION_GENITIVES[nounKind(kind)]} nie wykonano. Decyzja „NIE przeszła” wymaga drugiego potwierdzenia.`;
  }
  return 'Terminal ma transakcje, które mogą być tą operacją — sprawdź je, zanim uznasz, że nic się nie wykonało. Decyzja „NIE przeszła” wymaga drugiego potwierdzenia.';
}

/**
 * Chooses among three texts by what is remembered of an earlier attempt: nothing was executed, a
 * refusal without proof, or an outcome that is still open. The statement that the card was not
 * charged belongs in the first text alone. withNote is a function so the caller can put its own
 * opening in front of the note.
 */
function withEarlierAttempt(d: MessageDetails, nothing: string, withNote: (note: string) => string, otherwise: string): string {
  if (keyStateNothingExecuted(d)) return nothing;
  const note = earlierRefusalNote(d);
  return note ? withNote(note) : otherwise;
}

function kindText(kind: OperationKind, code: string, texts: Partial<Record<OperationKind, string>>): string | undefined {
  // A kind without an entry gets the general text of the code, as verify does for ACCEPTED. If
  // that is missing too, undefined goes back to eserviceResultMessage, which continues with its
  // own fallbacks.
  return texts[kind] ?? genericMessage(code);
}

export function eserviceResultMessage(code: unknown, kind: unknown = 'other', details?: unknown): string {
  // Covers a missing code as well as an empty one, before the string methods below are used on it.
  if (typeof code !== 'string' || !code) return 'Nieznany błąd terminala';
  const k = normalizeKind(kind);
  const d = asDetails(details);
  const notStarted = NOT_STARTED_SUFFIXES[k];
  // Asked first because it knows the kind and the details. STATUS_RECON_NEEDED, for example, gets
  // the advice to close the day here instead of the 'not ready' text that a STATUS_ code can reach
  // below.
  const own = ownMessage(code, k, d, notStarted);
  if (own !== undefined) return own;
  const generic = genericMessage(code);
  if (generic) return generic;
  if (code.startsWith('STATUS_')) return `Terminal nie jest gotowy: ${terminalStatusLabel(code)}`;
  // Last resort: an unlisted code such as NO_SUCH_CODE appears in brackets, so it is at least
  // visible in the message.
  return `Błąd terminala (${code})`;
}

/**
 * Returns the text specific to a code, or undefined to let the caller use the general one. k must
 * already be normalised and notStarted must be the sentence for that same k; neither is checked
 * here.
 */
function ownMessage(code: string, k: OperationKind, d: MessageDetails, notStarted: string): string | undefined {
  switch (code) {
    case 'ACCEPTED':
      return kindText(k, code, { refund: 'Zwrot przyjęty przez terminal', reversal: 'Unieważnienie przyjęte przez terminal', dayClose: 'Zamknięcie dnia wykonane' });
    case 'REFUSED':
      return kindText(k, code, {
        refund: 'Zwrot odrzucony przez terminal',
        reversal: 'Unieważnienie odrzucone przez terminal',
        dayClose: 'Terminal odrzucił zamknięcie dnia',
      });
    case 'INTERRUPTED':
      return kindText(k, code, {
        refund: 'Zwrot przerwany na terminalu',
        reversal: 'Unieważnienie przerwane na terminalu',
        dayClose: 'Zamknięcie dnia przerwane na terminalu',
      });
    // For a day close the advice is to press the button again, while a refund or a reversal must
    // be checked first. The day-close text rests on a second press merely fetching the report of a
    // closed day; if that behaviour changes, so must the advice.
    case 'UNKNOWN':
      return kindText(k, code, {
        refund: 'Terminal nie podał wyniku zwrotu — sprawdź go na terminalu, zanim zlecisz zwrot ponownie',
        reversal: 'Terminal nie podał wyniku unieważnienia — sprawdź go na terminalu, zanim zlecisz unieważnienie ponownie',
        dayClose:
          'Terminal nie podał wyniku zamknięcia dnia — kasa nie wie, czy dzień został zamknięty. Naciśnij „Zamknij dzień” ponownie: jeśli dzień jest już zamknięty, kasa tylko odbierze raport; jeśli nie, zamknie go.',
      });
    case OTHER_TERMINAL_CONFIGURED:
      return `Kasa była w tej chwili połączona z innym terminalem (operacja w tle) — na ten terminal nic nie zostało wysłane. ${notStarted} Spróbuj ponownie za chwilę.`;
    case 'CONNECTION_ERROR':
      // Tested before the kind, so a failed check of an earlier decision is reported for a refund
      // as well as a sale, instead of the hint about power and WiFi.
      if (d.decisionCheckFailed === true) return decisionCheckFailedMessage(k);
      if (k === 'sale') {
        // This attempt did not reach the terminal, but that says nothing about an earlier one. The
        // sale is therefore split once more, and the card is called not charged just where no
        // earlier attempt can have gone through.
        return withEarlierAttempt(
          d,
          'Brak łączności z terminalem — płatność NIE została wysłana, karta NIE została obciążona. Sprawdź zasilanie i WiFi terminala oraz adres w konfiguracji i spróbuj ponownie.',
          (note) => `Brak łączności z terminalem. ${note}`,
          'Brak łączności z terminalem — w tym podejściu płatność NIE została wysłana. Wcześniejsza próba tej płatności ma nieznany wynik — gdy terminal będzie dostępny, naciśnij „Odczytaj wynik z terminala”; kasa NIE obciąży karty drugi raz.',
        );
      }
      // verify and other have no entry here and get the general connection text, which makes no
      // claim about sending.
      return kindText(k, code, {
        refund: 'Brak łączności z terminalem — zwrot NIE został wysłany. Sprawdź zasilanie i WiFi terminala i spróbuj ponownie.',
        reversal: 'Brak łączności z terminalem — unieważnienie NIE zostało wysłane. Sprawdź zasilanie i WiFi terminala i spróbuj ponownie.',
        dayClose: 'Brak łączności z terminalem — zamknięcie dnia NIE zostało uruchomione. Sprawdź zasilanie i WiFi terminala i spróbuj ponownie.',
      });
    case 'TERMINAL_INIT_FAILED':
      if (k === 'sale') {
        return withEarlierAttempt(
          d,
          'Nie udało się połączyć z terminalem — płatność NIE została wysłana, karta NIE została obciążona. Sprawdź zasilanie i WiFi terminala i spróbuj ponownie.',
          (note) => `Nie udało się połączyć z terminalem. ${note}`,
          'Nie udało się połączyć z terminalem — w tym podejściu płatność NIE została wysłana. Wcześniejsza próba tej płatności ma nieznany wynik — naciśnij „Odczytaj wynik z terminala”, zanim pobierzesz ją ponownie.',
        );
      }
      return `Nie udało się połączyć z terminalem. ${notStarted}`;
    case 'CONFIG_ERROR':
      return `Błędna konfiguracja terminala w kasie (adres, port albo numer kasy). ${notStarted} Popraw konfigurację terminala.`;
    case 'CANCELLED_BEFORE_START':
      // Cancelling before the start settles this attempt alone. An earlier attempt at the same
      // payment may still have an open result, so the sale goes through withEarlierAttempt here
      // too.
      if (k === 'sale') {
        return withEarlierAttempt(
          d,
          'Płatność anulowana, zanim trafiła na terminal — karta NIE została obciążona.',
          (note) => `Płatność anulowana, zanim trafiła na terminal. ${note}`,
          'Płatność anulowana, zanim trafiła na terminal. Wcześniejsza próba tej płatności ma nieznany wynik — naciśnij „Odczytaj wynik z terminala”, zanim pobierzesz ją ponownie.',
        );
      }
      if (k === 'refund') return 'Zwrot anulowany, zanim trafił na terminal — pieniądze NIE zostały zwrócone.';
      if (k === 'reversal') return 'Unieważnienie anulowane, zanim trafiło na terminal — transakcja NIE została unieważniona.';
      return 'Operacja anulowana, zanim trafiła na terminal.';
    case 'OTHER_DEVICE_PENDING':
      return `Na tym terminalu jest operacja z innego tabletu, która jeszcze trwa albo ma nieznany wynik. ${notStarted}`;
    case 'TID_MISMATCH':
      return `Pod adresem terminala odpowiada INNE urządzenie niż zapisane w konfiguracji kasy (inny numer TID). ${notStarted} Zgłoś to przełożonemu i sprawdź konfigurację terminala.`;
    case 'PREVIOUS_TERMINAL_PENDING':
      return `W dzienniku poprzednio ustawionego terminala pod tym adresem czeka nierozstrzygnięta operacja — rozstrzygnij ją w tym oknie. ${notStarted}`;
    case 'JOURNAL_LOST':
      // Tested first, because confirming a fresh start is of no use while the journal cannot be
      // created on the tablet.
      if (d.journalNotReady) return JOURNAL_NOT_READY_MESSAGE;
      return `Dziennik operacji terminala na tym tablecie zniknął albo został cofnięty (np. po odtworzeniu kopii zapasowej tabletu). Kasa nie wie, czy wcześniej nie było operacji o nieznanym wyniku. Sprawdź ostatnie transakcje na terminalu, a potem potwierdź w tym oknie, że dziennik może zacząć od nowa. ${notStarted}`;
    case 'JOURNAL_FAILED':
      return d.journalNotReady ? JOURNAL_NOT_READY_MESSAGE : genericMessage(code);
    case 'KEY_NOT_REMEMBERED':
      if (k === 'sale') {
        return 'Tablet nie pamięta tej płatności (np. po przeinstalowaniu aplikacji albo wyczyszczeniu jej danych) — nie wiadomo, czy karta została obciążona. Sprawdź ostatnie transakcje na ekranie lub wydruku terminala i wybierz, co pokazuje terminal. NIE pobieraj płatności ponownie bez sprawdzenia.';
      }
      if (k === 'refund' || k === 'reversal') {
        // The participle follows the gender of the noun, so the whole clause is chosen instead of
        // inserting a noun.
        const done = k === 'refund' ? 'zwrot został wykonany' : 'unieważnienie zostało wykonane';
        return `Tablet nie pamięta tego zlecenia (np. po przeinstalowaniu aplikacji albo wyczyszczeniu jej danych) — nie wiadomo, czy ${done}. NIE zlecaj go ponownie bez sprawdzenia — naciśnij „Sprawdź w systemie i rozstrzygnij”.`;
      }
      return 'Tablet nie pamięta tego zlecenia — nie wiadomo, czy zostało wykonane. Sprawdź ostatnie transakcje na terminalu.';
    case 'CANDIDATE_CHANNEL_MISMATCH': {
      // pendingBlik has to be exactly true; a missing flag is taken as an order by card.
      const ordered = d.pendingBlik === true ? 'BLIK' : 'kartą';
      const candidate = isRecord(d.candidate) ? d.candidate : null;
      // The card name of the candidate shows which channel was used. Without a candidate the
      // opposite of the order is assumed, because the code itself says that the two differ: an
      // order by card gives BLIK on the terminal, an order by BLIK gives a card.
      const terminalBlik = candidate ? isBlikName(candidate.cardName) : ordered === 'kartą';
      const terminalChannel = terminalBlik ? 'BLIK' : 'kartą';
      return `Terminal ma płatność ${terminalChannel}, a zlecono ${ordered} — to inna operacja. Wybierz „Nie — to inna transakcja…” albo rozstrzygnij płatność według wydruku terminala.`;
    }
    case 'MANUAL_CONFIRM_REQUIRED':
      return manualConfirmRequiredMessage(d, k);
    case 'NEEDS_CASHIER_CONFIRM':
      return amountHigherFigures(d) ? amountHigherMessage(d, k) : genericMessage(code);
    case 'PENDING_BLOCKS':
      return pendingBlocksMessage(d, k);
    case 'PLUGIN_BUSY':
      // The fields are renamed to the shape pluginBusyMessage reads. The reason goes along, since
      // it decides between the two openings.
      return pluginBusyMessage({ state: d.keyState, accepted: d.keyStateAccepted }, k, d.reason);
    case 'RECON_NEEDED':
    case 'STATUS_RECON_NEEDED':
      return `Terminal wymaga zamknięcia dnia, zanim przyjmie kolejną operację. Zamknięcie dnia wykonuje kierownik: ${DAY_CLOSE_PATH} przy tym terminalu. ${notStarted}`;
    case 'BATCH_NEEDED':
    case 'STATUS_BATCH_COMPLETED':
      return `Terminal czeka, aż kasa odbierze raport zamknięcia dnia. Kierownik: ${DAY_CLOSE_PATH} przy tym terminalu — kasa odczyta zaległy raport. ${notStarted}`;
    default:
      return undefined;
  }
}

// ---- answers to a cashier's decision ----

function typedNumberText(typed: unknown, d: MessageDetails): string {
  const candidate = isRecord(d.candidate) ? d.candidate : {};
  // The number typed now goes first, then the one kept in the result, then that of the candidate.
  // A missing or blank value passes the turn to the next source.
  for (const value of [typed, d.typedNumber, candidate.transactionNumber]) {
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    if (!text) continue;
    // The lookahead demands one more character behind the zeros, so '000123' gives 123 while '0'
    // and '000' both end as 0 instead of an empty text.
    return text.replace(/^0+(?=.)/, '');
  }
  return '?';
}

/**
 * Explains why the given number does not fit the operation. nr comes from typedNumberText and may
 * be '?'; operation has to be the genitive phrase for the same noun.
 */
function mismatchMessage(d: MessageDetails, nr: string, noun: NounKind, operation: string): string {
  // An explicit reason wins; notFound stands in for it just when mismatchReason is null or
  // undefined.
  const reason = d.mismatchReason ?? (d.notFound ? 'NOT_FOUND' : undefined);
  const candidate: CandidateEntry = isRecord(d.candidate) ? d.candidate : {};
  switch (reason) {
    case 'NOT_FOUND':
      return `Terminal nie ma transakcji nr ${nr} po wysłaniu ${operation} — sprawdź numer na wydruku.`;
    case 'BEFORE_BASELINE':
      return `Transakcja nr ${nr} została wykonana PRZED wysłaniem ${operation} — to inna operacja.`;
    case 'NO_RESULT':
      return `Terminal nie podał wyniku transakcji nr ${nr} — dokończ ją na terminalu.`;
    case 'REFUSED':
      return noun === 'sale'
        ? `Transakcja nr ${nr} to ODMOWA — ta płatność nie przeszła.`
        : `Transakcja nr ${nr} to ODMOWA — ta operacja nie przeszła.`;
    case 'TYPE_OR_AMOUNT': {
      // A missing amount gives an empty text from moneyText, and '?' keeps the comparison
      // readable.
      const got = moneyText(d.gotAmount ?? candidate.amount) || '?';
      const wanted = moneyText(d.wantAmount) || '?';
      const tip = readGrosze(d.tipAmount) ?? 0;
      const cashback = readGrosze(d.cashbackAmount) ?? 0;
      // Tip and payout are named when positive and presented as part of the terminal amount, not
      // added to it: 2300 with a tip of 300 reads '23,00 zł (w tym napiwek 3,00 zł)'. With
      // neither, the brackets are dropped.
      const parts = [tip > 0 ? `napiwek ${moneyText(tip)}` : '', cashback > 0 ? `wypłata ${moneyText(cashback)}` : ''].filter(Boolean);
      const partsText = parts.length ? ` (w tym ${parts.join(', ')})` : '';
      return `Transakcja nr ${nr} ma inną kwotę lub rodzaj: terminal ${got}${partsText}, ${noun === 'sale' ? 'płatność' : 'operacja'} ${wanted}.`;
    }
    case 'ALREADY_KNOWN':
      // The prefix of the key selects the texts for a transaction the till has set aside or
      // settled. knownBooked then decides the advice: ask the manager when it is settled,
      // otherwise settle it on the list. A key without the prefix belongs to another operation.
      if (typeof d.knownKey === 'string' && d.knownKey.startsWith('orphan-')) {
        return d.knownBooked === true
          ? `Transakcja nr ${nr} jest już rozliczona w kasie (przypisana do rachunku albo oznaczona jako cudza) — sprawdź z kierownikiem, zanim poprosisz klienta o ponowną zapłatę.`
          : `Transakcja nr ${nr} jest w kasie odłożona jako nierozliczona — rozlicz ją na liście operacji do rozliczenia.`;
      }
      return `Transakcja nr ${nr} jest już przypisana do innej operacji w kasie.`;
    case 'CORRUPTED_NEEDS_NUMBER':
      return `Wpis ${operation} jest uszkodzony — podaj numer transakcji z wydruku terminala.`;
    default:
      return RESULT_CODE_MESSAGES.MANUAL_MISMATCH;
  }
}

/**
 * Turns the result of a cashier's decision into a text, going from special to general. The forced
 * confirmations with wording of their own stand before the general MANUAL_FORCE_REQUIRED branch,
 * which would otherwise catch them and print its shorter text. The typed number is optional and
 * goes through typedNumberText.
 */
export function manualDecisionMessage(result: unknown, typedNumber?: unknown, kind: unknown = 'sale'): string {
  if (!isRecord(result)) return 'Nie udało się zapisać decyzji w dzienniku tabletu — spróbuj ponownie.';
  const d = result as MessageDetails;
  const k = normalizeKind(kind);
  const noun = nounKind(k);
  const operation = OPERATION_GENITIVES[noun];
  const nr = typedNumberText(typedNumber, d);
  const status = terminalStatusLabel(d.terminalStatus) || 'nieznany';
  const incompleteText = incompleteReasonText(d.incompleteReason);
  const code = d.resultCode;
  const candidate = isRecord(d.candidate) ? d.candidate : null;

  if (code === 'MANUAL_MISMATCH') return mismatchMessage(d, nr, noun, operation);
  if (code === 'MANUAL_NEEDS_READY_TERMINAL') {
    // Clauses that finish the sentence returned below, hence the lower case and the missing full
    // stops. A reason without an entry gives the general text of the code.
    const why: Record<string, string> = {
      NOT_CONNECTED: 'terminal nie odpowiada (brak łączności)',
      TERMINAL_STATE: `terminal jest w stanie „${status}”`,
      EMPTY_TERMINAL: `terminal nie ma transakcji od zamknięcia dnia, a zamknięcie mogło zejść w trakcie ${operation}`,
      LIST_INCOMPLETE: `kasa nie widzi pełnej listy transakcji terminala (${incompleteText})`,
      NO_LAST_TX: 'terminal nie podał ostatniej transakcji',
      CORRUPTED: `wpis ${operation} w pamięci tabletu jest uszkodzony`,
      OTHER_TERMINAL_CONFIGURED:
        'ta operacja była wysłana na inny terminal niż ten, z którym kasa jest teraz połączona (wybierz tamten terminal i odczytaj wynik, wtedy kasa to sprawdzi)',
    };
    const text = typeof d.reason === 'string' ? why[d.reason] : undefined;
    return text ? `Kasa nie może sprawdzić na terminalu, że nic się nie wykonało — ${text}.` : RESULT_CODE_MESSAGES.MANUAL_NEEDS_READY_TERMINAL;
  }
  if (code === 'MANUAL_FORCE_REQUIRED' && d.reason === 'NO_RESULT') {
    return `Terminal nie podał wyniku transakcji nr ${nr}, choć jest gotowy. Zapis PRZYJĘTA wymaga drugiego potwierdzenia — tylko gdy wydruk terminala pokazuje „ZAAKCEPTOWANA”.`;
  }
  if (code === 'MANUAL_FORCE_REQUIRED' && d.reason === 'CHANNEL') {
    const ordered = d.pendingBlik === true ? 'BLIK' : 'kartą';
    // Same rule as for CANDIDATE_CHANNEL_MISMATCH: without a candidate the payment is taken to be
    // the opposite of the order, so an order by BLIK reads as paid by card.
    const paidBlik = candidate ? isBlikName(candidate.cardName) : ordered === 'kartą';
    // ' BLIK ' prints as BLIK, and a name made of blanks disappears together with its brackets.
    const cardName = candidate && typeof candidate.cardName === 'string' ? candidate.cardName.trim() : '';
    return `Transakcja nr ${nr} przeszła ${paidBlik ? 'BLIK-iem' : 'kartą'}${cardName ? ` (${cardName})` : ''}, a zlecono ${ordered}. Zapis PRZYJĘTA wymaga drugiego potwierdzenia — kasa zapisze ją tak, jak zapłacił klient.`;
  }
  if (code === 'MANUAL_FORCE_REQUIRED' && d.reason === AMOUNT_HIGHER) {
    // The amount text cannot be empty here, since this very code and reason are among the
    // conditions amountHigherFigures accepts.
    return `Transakcja nr ${nr} ma kwotę wyższą od zleconej. ${amountHigherMessage(d, k)}`;
  }
  // With another reason this code is not worded here and goes on to the last line.
  if (code === 'MANUAL_NUMBER_REQUIRED' && d.reason === 'LIST_INCOMPLETE') {
    return `Kasa nie widzi pełnej listy transakcji terminala (${incompleteText}) — PRZYJĘTĄ zapiszesz tylko z numerem transakcji (RACHUNEK NR) z ekranu lub wydruku terminala. Na liście mogą być też odmowy i transakcje na inne kwoty.`;
  }
  if (code === 'MANUAL_FORCE_REQUIRED') {
    const leads: Record<string, string> = {
      TERMINAL_UNREACHABLE: 'Terminal nie odpowiada (brak łączności).',
      TERMINAL_STATE: `Terminal jest w stanie „${status}”.`,
      LIST_INCOMPLETE: `Kasa nie widzi pełnej listy transakcji terminala (${incompleteText}).`,
      OTHER_TERMINAL_CONFIGURED: 'Ta operacja była wysłana na inny terminal niż obecnie wybrany.',
    };
    const lead = typeof d.reason === 'string' ? leads[d.reason] : undefined;
    // A reason without a lead sentence drops the explanation but keeps the request for a second
    // confirmation.
    return lead ? `${lead} ${RESULT_CODE_MESSAGES.MANUAL_FORCE_REQUIRED}` : RESULT_CODE_MESSAGES.MANUAL_FORCE_REQUIRED;
  }
  // Codes outside the manual decision end here with the same details, so a refund with REFUSED
  // reads 'Zwrot odrzucony przez terminal'. A missing code is answered there as well, as an
  // unknown terminal error.
  return eserviceResultMessage(code, k, d);
}
