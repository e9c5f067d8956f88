// What the refund resolver knows about the current result, worded for the cashier: pure functions of the
// window's request and the last result, so the panel and its tests share one choice of view.
import { amountHigherFigures, amountHigherMessage, describePendingOperation, eserviceResultMessage, incompleteReasonText, unknownResultHint } from '@/card-payments/library/messages';
import { describeJournalEntry, entryAmountPln } from '@/card-payments/library/journal-entries';
import { parseRequestMeta, terminalStatusLabel } from '@/card-payments/library/records';
import { type EserviceResult, type JournalEntry } from '@/card-payments/library/types';
import { formatCommaZl } from '@/app/helpers/money';

export type ResolverKind = 'REFUND' | 'REVERSAL';
export type MessageKind = 'refund' | 'reversal';
/**
 * Wider than MessageKind because the pending operation may be an earlier one that this window did
 * not start, such as a sale.
 */
export type PendingKind = MessageKind | 'sale' | 'other';

/**
 * Describes the window's own request. Its name and amount, in złoty, are the fallback wording
 * wherever the result does not describe a pending operation itself.
 */
export interface ResolverContext {
  requestKey: string;
  kind: ResolverKind;
  opName: string;
  amountPln: number;
  /**
   * When true, mayRepeatTail replaces the permission to repeat with a warning not to; a missing
   * value counts as false.
   */
  juzZwrocono?: boolean;
}

export const messageKind = (kind: ResolverKind): MessageKind => (kind === 'REVERSAL' ? 'reversal' : 'refund');

/**
 * A missing result or code is treated as PENDING_UNKNOWN, so a window without any result ends in
 * the unknown view instead of needing its own branch.
 */
export const resultCodeOf = (result: EserviceResult | null | undefined): string => result?.resultCode ?? 'PENDING_UNKNOWN';

/**
 * Uses || rather than ??, so an empty pendingKey also falls back to the window's own request.
 */
export const pendingKeyOf = (result: EserviceResult | null | undefined, requestKey: string): string => result?.pendingKey || requestKey;

/**
 * A result that names no pendingKey counts as own. Code that must tell foreign operations apart
 * therefore cannot rely on this alone, which is why inProgressView also checks for
 * FOREIGN_IN_PROGRESS.
 */
export const isOwnPending = (result: EserviceResult | null | undefined, requestKey: string): boolean => pendingKeyOf(result, requestKey) === requestKey;

const zl = (pln: number) => formatCommaZl(pln);

export function pendingDescription(result: EserviceResult | null | undefined, ctx: ResolverContext): string {
  // With a pendingType the result describes the operation; otherwise the window's name and amount
  // are used, for example "zwrot 25,00 zł".
  if (result?.pendingType) return describePendingOperation(result);
  return `${ctx.opName} ${zl(ctx.amountPln)}`;
}

export function pendingKind(result: EserviceResult | null | undefined, ctx: ResolverContext): PendingKind {
  // Ownership is decided first, so for the window's own request the pendingType in the result is
  // not consulted.
  if (isOwnPending(result, ctx.requestKey)) return messageKind(ctx.kind);
  switch (result?.pendingType) {
    case 'TRANS_REFUND':
      return 'refund';
    case 'TRANS_REVERSAL':
      return 'reversal';
    case 'TRANS_SALE':
    // Cashback shares the wording of a sale; a missing or unlisted type becomes "other".
    case 'TRANS_CASHBACK':
      return 'sale';
    default:
      return 'other';
  }
}

export function expectedAmountPln(result: EserviceResult | null | undefined, ctx: ResolverContext): number {
  // The pending amount is read as digits in hundredths of a złoty: "1000" gives 10. If no digit
  // remains after stripping, the window's own amount is returned instead of 0.
  const digits = String(result?.pendingAmount ?? '').replace(/\D/g, '');
  return digits ? Number(digits) / 100 : ctx.amountPln;
}

/**
 * Whole sentences are kept for each kind because the Polish verb agrees with the noun:
 * "unieważnienie" is neuter, "zwrot" masculine.
 */
export const notStartedSentence = (kind: ResolverKind): string =>
  kind === 'REVERSAL' ? 'Unieważnienie z tego okna NIE zostało uruchomione.' : 'Zwrot z tego okna NIE został uruchomiony.';

export const notHappenedPhrase = (kind: ResolverKind): string =>
  kind === 'REVERSAL' ? 'unieważnienie NIE doszło do skutku' : 'zwrot NIE doszedł do skutku';

/**
 * Both results begin with a space, so the tail can be appended directly to a finished sentence. An
 * already returned payment takes precedence over the kind.
 */
export function mayRepeatTail(kind: ResolverKind, juzZwrocono: boolean | undefined): string {
  if (juzZwrocono) return ' Pieniądze z tego okna zwrócono już przywróconym zwrotem — NIE zlecaj go ponownie.';
  return ` Możesz zlecić ${kind === 'REVERSAL' ? 'je' : 'go'} ponownie.`;
}

export function transactionCountPhrase(n: number): string {
  // Polish uses "transakcje" after numbers ending in 2, 3 or 4, except 12 to 14. 22 and 104
  // qualify; 12 and 112 do not, because their last two digits are 12. There is no singular form,
  // and candidateView calls this only for counts above 1.
  const few = [2, 3, 4].includes(n % 10) && ![12, 13, 14].includes(n % 100);
  return `${n} ${few ? 'transakcje' : 'transakcji'}`;
}

/** Transaction numbers shown to the cashier: leading zeros dropped, "?" for none. */
export function shownTxNumber(value: unknown): string {
  // Anything other than a string or a number becomes empty text, and so is shown as "?".
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  if (!text) return '?';
  // The lookahead demands one more character after the zeros, so "000123" becomes "123" and "000"
  // becomes "0" rather than an empty string.
  const stripped = text.replace(/^0+(?=.)/, '');
  return stripped;
}

export function localHourMinute(ms: number): string {
  // Hours and minutes come from the device's local time zone; padding turns 9 and 7 into "09:07".
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

// ---- settlement list ----

const HINTS_FROM_RESULT = [
  'possibleNotExecutedKey',
  'possibleNotExecutedMeta',
  'possibleManualKey',
  'possibleManualAt',
  'possibleManualSameNumber',
  'possibleManualTyped',
  'possibleManualTypedKey',
  'possibleReversalOfKey',
  'possibleReversalOfTx',
] as const;

/**
 * Gives the operations to settle for a result. The three codes handled here are the same ones
 * settlementView treats as list codes, so a new code has to be added in both places.
 */
export function initialSettlementList(result: EserviceResult | null | undefined): JournalEntry[] {
  if (!result) return [];
  switch (result.resultCode) {
    case 'UNBOOKED_RESULTS':
      // Returns a new array, so adding to or removing from the list leaves result.items as it was.
      return [...(result.items ?? [])];
    case 'FOREIGN_OP_COMPLETED': {
      // The comparison is strict: an operation whose accepted field is missing is left out just
      // like a refused one.
      if (!result.other || !result.otherKey || result.other.accepted !== true) return [];
      // A shallow copy keeps result.other unchanged while hints are added; the loose record type
      // allows assigning fields by name.
      const entry: Record<string, unknown> = { ...result.other };
      for (const field of HINTS_FROM_RESULT) {
        // A hint already on the entry wins, and the result fills only the gaps. Only undefined
        // counts as a gap, so a null or false on the entry is kept.
        if (entry[field] === undefined && result[field] !== undefined) entry[field] = result[field];
      }
      // requestKey comes after the spread on purpose: the entry must carry the key the result
      // gives for this operation, whatever key it held before.
      return [{ ...(entry as JournalEntry), requestKey: result.otherKey, orphan: true }];
    }
    case 'MANUAL_ORPHAN_RECORDED':
      // Unlike the foreign case, this one does not look at accepted; the recorded key is what
      // makes the entry usable, and without it the list stays empty.
      if (!result.other || !result.recordedOrphanKey) return [];
      return [{ ...result.other, requestKey: result.recordedOrphanKey, orphan: true }];
    default:
      return [];
  }
}

/**
 * effectiveType takes precedence over transactionType, and an empty string in either is skipped.
 * Type checks should go through here so they agree with each other.
 */
const typeOf = (entry: JournalEntry) => entry.effectiveType || entry.transactionType || '';

/**
 * Reversals count as refunds here, which decides both the wording of the not-executed warning and
 * whether the restore button appears.
 */
export const isRefundType = (entry: JournalEntry): boolean => ['TRANS_REFUND', 'TRANS_REVERSAL'].includes(typeOf(entry));

/**
 * An entry that is already linked, or whose hint points at its own request, gets no offer. The
 * card's line and its button share this test, so they appear together.
 */
export const manualLinkOffered = (entry: JournalEntry): boolean =>
  !!entry.possibleManualKey && entry.linkedManual !== true && entry.possibleManualKey !== entry.requestKey;

/**
 * The last condition keeps one manual record from being offered by two buttons: with both hint
 * keys equal, only the manualLinkOffered one remains.
 */
export const typedLinkOffered = (entry: JournalEntry): boolean =>
  !!entry.possibleManualTypedKey &&
  entry.linkedManual !== true &&
  entry.possibleManualTypedKey !== entry.requestKey &&
  entry.possibleManualTypedKey !== entry.possibleManualKey;

/**
 * Manual hints count only while their link can still be offered, so an entry already linked may
 * again be described as an orphan. A bare voidedNumber is not a hint in this sense.
 */
export const hasAnyHint = (entry: JournalEntry): boolean =>
  !!entry.possibleNotExecutedKey || manualLinkOffered(entry) || typedLinkOffered(entry) || !!entry.possibleReversalOfKey;

/**
 * Covers a reversal whose receipt names a payment number but that has no known key for that
 * payment. Excluding possibleReversalOfKey means the two reversal lines, and their two buttons,
 * cannot both appear; reversesKey or reversesTxNumber means it is already tied. A missing accepted
 * field passes, only an explicit false does not.
 */
export const reversalToTie = (entry: JournalEntry): boolean =>
  typeOf(entry) === 'TRANS_REVERSAL' &&
  entry.accepted !== false &&
  entry.noResult !== true &&
  !!String(entry.voidedNumber ?? '').trim() &&
  !entry.possibleReversalOfKey &&
  !entry.reversesKey &&
  !entry.reversesTxNumber;

/**
 * The label brings its own leading space, so it can follow a word directly, and a missing label
 * leaves no empty brackets.
 */
const labelInBrackets = (metaText: unknown) => {
  const label = parseRequestMeta(metaText).label;
  return label ? ` (${label})` : '';
};

export interface CardLine {
  text: string;
  amber?: boolean;
}

export type CardAction = 'restore' | 'manual' | 'manualTyped' | 'reversalOf' | 'reversalVoided' | 'elsewhere';

export interface CardButton {
  action: CardAction;
  label: string;
  outlined: boolean;
}

/**
 * Overrides accepted on a copy, so a card's description is worded as an accepted operation while
 * the entry keeps its own value.
 */
export const describeAsAccepted = (entry: JournalEntry): string => describeJournalEntry({ ...entry, accepted: true });

/**
 * Builds the card's text top to bottom, with the description first. The conditions are mostly
 * independent, so several warnings may stack up, and the order of the pushes is the order on
 * screen only as long as the caller keeps it.
 */
export function settlementCardLines(entry: JournalEntry): CardLine[] {
  const lines: CardLine[] = [{ text: describeAsAccepted(entry) }];
  const label = parseRequestMeta(entry.meta).label;
  if (label) lines.push({ text: `Zlecona dla: ${label}` });
  // The claim that the operation did not come from this till is made only when nothing contradicts
  // it: no request label, no hint and no evidence tying it to an earlier request.
  if (!label && entry.orphan && !hasAnyHint(entry) && !entry.evidenceFor) {
    lines.push({ text: 'Operacja nie została zlecona z tej kasy (np. z menu terminala albo przed ponownym uruchomieniem).' });
  }
  // Skipped when possibleNotExecutedKey is set, because the stronger sentence further down then
  // covers the same suspicion.
  if (entry.evidenceFor && !entry.possibleNotExecutedKey) {
    lines.push({
      amber: true,
      text: `Kasa znalazła ją na terminalu przy ponowieniu operacji oznaczonej wcześniej ręcznie jako NIE przeszła${labelInBrackets(entry.evidenceFor.meta)} — to może być jej wynik. Sprawdź raport terminala, zanim ją rozliczysz.`,
    });
  }
  if (entry.rejectedFor) lines.push({ text: `Odrzucona przez kasjera przy rozstrzyganiu innej operacji${labelInBrackets(entry.rejectedFor.meta)}.` });
  // These three origins form one chain, so at most one is shown; lostImport wins over freshImport,
  // and that over legacy.
  if (entry.lostImport) lines.push({ text: 'Ostatnia transakcja terminala zapisana po utracie dziennika tabletu — sprawdź, czy nie jest już rozliczona.' });
  else if (entry.freshImport)
    lines.push({
      text: 'Ostatnia transakcja terminala zapisana przy zakładaniu dziennika na tym tablecie (pierwsze uruchomienie albo wyczyszczone dane aplikacji) — sprawdź, czy nie jest już rozliczona.',
    });
  else if (entry.legacy) lines.push({ text: 'Transakcja z terminala sprzed aktualizacji dziennika — sprawdź, czy nie jest już rozliczona.' });
  if (entry.noResult) lines.push({ text: 'Terminal nie podał wyniku tej transakcji — sprawdź raport terminala, zanim ją rozliczysz.' });
  // The advice depends on the type: a refund or reversal must not be ordered again, while a
  // payment is to be settled at the till through „Zapłać”.
  if (entry.possibleNotExecutedKey) {
    const l = labelInBrackets(entry.possibleNotExecutedMeta);
    lines.push({
      amber: true,
      text: isRefundType(entry)
        ? `To najpewniej wynik operacji oznaczonej wcześniej ręcznie jako NIE przeszła${l}. NIE zlecaj jej ponownie.`
        : `To najpewniej wynik płatności oznaczonej wcześniej ręcznie jako NIE przeszła${l}. Rozlicz ją w kasie przy „Zapłać” — kasa przywróci jej wynik.`,
    });
  }
  if (manualLinkOffered(entry)) {
    // The value may be of another type at run time. Only a string or number is quoted as the
    // matching number; a plain true falls back to the general sentence.
    const same = entry.possibleManualSameNumber as unknown;
    const sameNumber = typeof same === 'string' || typeof same === 'number' ? String(same) : '';
    const head = sameNumber ? `Możliwe, że to płatność potwierdzona ręcznie z numerem ${sameNumber}` : 'Możliwe, że to operacja potwierdzona wcześniej ręcznie';
    const at = entry.possibleManualAt ? ` (${localHourMinute(entry.possibleManualAt)})` : '';
    lines.push({ text: `${head}${at} — jeśli tak, połącz ją z nią (bez drugiego zapisu).` });
  }
  // Limited to payments. The time is added only when bookingAt is set, so a missing or zero time
  // leaves the sentence without it.
  if (!isRefundType(entry) && entry.bookingOrderKey) {
    const at = entry.bookingAt ? ` o ${localHourMinute(entry.bookingAt)}` : '';
    lines.push({ text: `Kasa zapisywała tę płatność w zamówieniu${at} — sprawdź historię zamówień, zanim ją rozliczysz.` });
  }
  if (typedLinkOffered(entry)) {
    const at = entry.possibleManualTypedAt ? ` (${localHourMinute(entry.possibleManualTypedAt)})` : '';
    // Shows the number as the cashier typed it, zeros included, so it can be recognised; an empty
    // one becomes "?".
    lines.push({ text: `To może być operacja potwierdzona ręcznie z numerem ${entry.possibleManualTyped || '?'}${at}.` });
  }
  if (entry.possibleReversalOfKey) lines.push({ text: `Rachunek tego unieważnienia wskazuje płatność nr ${shownTxNumber(entry.possibleReversalOfTx)}.` });
  if (reversalToTie(entry)) lines.push({ text: `Rachunek tego unieważnienia wskazuje płatność nr ${shownTxNumber(entry.voidedNumber)}.` });
  return lines;
}

/**
 * Uses the same tests as settlementCardLines, so a button matches the sentence explaining it. The
 * last button is added without a condition, which leaves a way out even for an entry with no
 * hints.
 */
export function settlementCardButtons(entry: JournalEntry): CardButton[] {
  const buttons: CardButton[] = [];
  // Offered for refunds and reversals only; a marked payment gets a line sending the cashier to
  // the till instead.
  if (entry.possibleNotExecutedKey && isRefundType(entry)) buttons.push({ action: 'restore', label: 'To ten sam zwrot', outlined: false });
  if (manualLinkOffered(entry)) buttons.push({ action: 'manual', label: 'To ta sama operacja, potwierdzona ręcznie', outlined: false });
  if (typedLinkOffered(entry)) buttons.push({ action: 'manualTyped', label: 'To ta operacja (wpisano inny numer)', outlined: true });
  if (entry.possibleReversalOfKey)
    buttons.push({ action: 'reversalOf', label: `To unieważnienie płatności nr ${shownTxNumber(entry.possibleReversalOfTx)}`, outlined: true });
  if (reversalToTie(entry)) buttons.push({ action: 'reversalVoided', label: `To unieważnienie płatności nr ${shownTxNumber(entry.voidedNumber)}`, outlined: true });
  buttons.push({ action: 'elsewhere', label: 'Rozliczona gdzie indziej', outlined: true });
  return buttons;
}

// ---- the view choice ----

export type ViewButton =
  | 'verify'
  | 'verifyAgain'
  | 'readAgain'
  | 'finishOther'
  | 'checkInSystem'
  | 'confirmEarlierNotPassed'
  | 'candidateAccept'
  | 'candidateReject'
  | 'acceptForm'
  | 'notPassed'
  | 'close'
  | 'back';

/**
 * row and name identify the same choice. Row 1 comes with an empty title, no texts and no buttons,
 * so whoever shows the view must handle it by row or name.
 */
export interface ResolverView {
  /** Which row of the choice matched, 1 to 12. */
  row: number;
  name:
    | 'journalIssue'
    | 'journalNotReady'
    | 'journalCorrupted'
    | 'keyNotRemembered'
    | 'decisionOnTablet'
    | 'allSettled'
    | 'settlementList'
    | 'unverifiedRetry'
    | 'candidate'
    | 'ownInProgress'
    | 'otherInProgress'
    | 'unknown';
  title: string;
  /** Paragraphs of the box; bold ones are flagged. */
  texts: { text: string; bold?: boolean }[];
  buttons: { id: ViewButton; label: string }[];
  /** Whether the two manual buttons (or the accept form) are offered. */
  manualButtons?: boolean;
}

export interface ViewInput extends ResolverContext {
  result: EserviceResult | null | undefined;
  overridden: boolean;
  /**
   * The number of operations still left to settle, supplied by the caller rather than counted from
   * the result. When it drops to 0 the same result moves from row 7 to row 6.
   */
  settlementCount: number;
}

/**
 * The literal type on id lets this shared object fit the ViewButton union; a plain string would
 * not.
 */
const CLOSE = { id: 'close' as const, label: 'Zamknij' };
const VERIFY = { id: 'verify' as const, label: 'Odczytaj wynik z terminala' };

/** What every row of the resolver's view table reads of one result. */
interface ViewFacts {
  input: ViewInput;
  result: EserviceResult | null | undefined;
  kind: ResolverKind;
  code: string;
  /**
   * mk is the kind of this window's operation, pk below the kind of the pending one. They differ
   * for a refund window blocked by an earlier sale: mk is "refund", pk is "sale".
   */
  mk: ReturnType<typeof messageKind>;
  own: boolean;
  pending: string;
  pk: ReturnType<typeof pendingKind>;
  notStarted: string;
}

/**
 * Leaves the bold key out when it is false, so plain paragraphs are objects with text alone.
 */
const t = (text: string, bold = false) => (bold ? { text, bold } : { text });

/**
 * Works out the shared facts once per choice, so the row functions agree on ownership and wording.
 * ViewInput extends ResolverContext, which is why input can be passed as the context.
 */
function viewFacts(input: ViewInput): ViewFacts {
  const { result, kind, requestKey } = input;
  return {
    input,
    result,
    kind,
    code: resultCodeOf(result),
    mk: messageKind(kind),
    own: isOwnPending(result, requestKey),
    pending: pendingDescription(result, input),
    pk: pendingKind(result, input),
    notStarted: notStartedSentence(kind),
  };
}

/** The journal cannot answer, or the tablet does not remember the request. */
function journalView(f: ViewFacts): ResolverView | null {
  const { result, code, mk } = f;
  if (code === 'JOURNAL_LOST' || code === 'PREVIOUS_TERMINAL_PENDING') {
    return { row: 1, name: 'journalIssue', title: '', texts: [], buttons: [] };
  }
  // Without journalNotReady set to true, JOURNAL_FAILED is not caught here and goes on through the
  // later rows, normally ending as unknown.
  if (code === 'JOURNAL_FAILED' && result?.journalNotReady === true) {
    return {
      row: 2,
      name: 'journalNotReady',
      title: 'Dziennik terminala nie został założony',
      texts: [
        t(
          `${eserviceResultMessage('JOURNAL_FAILED', mk, result)} W tym podejściu kasa niczego nie wysłała na terminal. Gdy zwolnisz miejsce, naciśnij „Sprawdź ponownie” — kasa sprawdzi stan tego zlecenia.`,
        ),
      ],
      buttons: [{ id: 'verifyAgain', label: 'Sprawdź ponownie' }, CLOSE],
    };
  }
  if (code === 'JOURNAL_CORRUPTED') {
    return { row: 3, name: 'journalCorrupted', title: 'Dziennik terminala uszkodzony', texts: [t(eserviceResultMessage('JOURNAL_CORRUPTED', mk, result))], buttons: [CLOSE] };
  }
  if (code === 'KEY_NOT_REMEMBERED') {
    return {
      row: 4,
      name: 'keyNotRemembered',
      title: 'Tablet nie pamięta tego zlecenia',
      texts: [t(eserviceResultMessage('KEY_NOT_REMEMBERED', mk, result))],
      buttons: [{ id: 'checkInSystem', label: 'Sprawdź w systemie i rozstrzygnij' }, CLOSE],
    };
  }
  // Null means this row does not fit and the next one should be tried.
  return null;
}

/** A decision kept on the tablet whose server write failed. */
function decisionOnTabletView(f: ViewFacts): ResolverView | null {
  const { input, code, own } = f;
  // The code alone is not enough. Without the overridden flag the same result passes on and is
  // shown as unknown, with a fresh choice for the cashier.
  if (input.overridden && (code === 'NOT_EXECUTED_MANUAL' || code === 'PREVIOUS_ATTEMPT_NOT_EXECUTED')) {
    return {
      row: 5,
      name: 'decisionOnTablet',
      title: 'Decyzja zapisana na tablecie',
      texts: [
        t(
          own
            ? 'Zapis decyzji w systemie się nie udał. Naciśnij „Odczytaj wynik z terminala”, gdy kasa będzie miała połączenie z serwerem — zapisze wtedy decyzję i zamknie to zlecenie. Jeśli to się powtarza, zgłoś kierownikowi.'
            : 'Zapis decyzji o tamtej operacji w systemie się nie udał. Naciśnij „Odczytaj wynik z terminala”, żeby sprawdzić to zlecenie. Jeśli tamta operacja będzie dalej widoczna jako nierozstrzygnięta, zgłoś to kierownikowi.',
        ),
      ],
      buttons: [VERIFY, CLOSE],
    };
  }
  return null;
}

/** Operations the terminal holds that must be settled first. */
function settlementView(f: ViewFacts): ResolverView | null {
  const { input, result, code, mk, notStarted } = f;
  const listCodes = ['UNBOOKED_RESULTS', 'FOREIGN_OP_COMPLETED', 'MANUAL_ORPHAN_RECORDED'];
  // Must be tested before the list view below, which would otherwise match the same codes and ask
  // the cashier to settle an empty list.
  if (listCodes.includes(code) && input.settlementCount === 0) {
    return {
      row: 6,
      name: 'allSettled',
      title: 'Operacje rozliczone',
      texts: [t(`Na liście nie ma już operacji do rozliczenia. ${notStarted} Odczytaj wynik tego zlecenia z terminala.`)],
      buttons: [VERIFY, CLOSE],
    };
  }
  if (listCodes.includes(code)) {
    let text = '';
    // This message ends in a space and gets no "not started" sentence; the space is trimmed when
    // the paragraph is built.
    if (code === 'MANUAL_ORPHAN_RECORDED') text = `${eserviceResultMessage(code, mk, result)} `;
    else if (code === 'FOREIGN_OP_COMPLETED') text = `Kasa odebrała z terminala wynik operacji, której nie zlecono z tego okna. Rozlicz ją, zanim zlecisz nową. ${notStarted}`;
    else
      text = `Terminal przyjął operacje, których kasa nie zaksięgowała. Dopóki ich nie rozliczysz, nie wykona nowej — inaczej klient mógłby dostać pieniądze dwa razy. ${notStarted}`;
    return {
      row: 7,
      name: 'settlementList',
      title: code === 'FOREIGN_OP_COMPLETED' ? 'Terminal oddał operację spoza tego okna' : 'Terminal ma nierozliczone operacje',
      texts: [t(text.trimEnd())],
      buttons: [CLOSE],
    };
  }
  return null;
}

/** A retry whose earlier attempt the terminal did not confirm. */
function unverifiedRetryView(f: ViewFacts): ResolverView | null {
  const { result, code, mk, own } = f;
  if (code === 'MANUAL_CONFIRM_REQUIRED' && result?.unverifiedRetry === true) {
    const shown = result.entries ?? [];
    const totalRaw = typeof result.totalEntries === 'number' ? result.totalEntries : 0;
    // Guards against a total that is missing or lower than the listed entries, so the remainder
    // cannot be negative. With 2 entries and totalEntries 5 the text says 3 more; with no total it
    // says nothing.
    const total = Math.max(totalRaw, shown.length);
    const texts = [t(eserviceResultMessage(code, mk, result))];
    if (shown.length > 0) {
      texts.push(t(`Transakcje terminala, które mogą być ${own ? 'tą' : 'tamtą'} operacją (porównaj z wydrukiem): ${shown.map((e) => describeJournalEntry(e)).join('; ')}`));
    }
    if (total > shown.length) texts.push(t(`…i jeszcze ${total - shown.length} transakcji — sprawdź raport terminala.`));
    return {
      row: 8,
      name: 'unverifiedRetry',
      title: own ? 'Czy ta operacja na pewno nie przeszła?' : 'Czy wcześniejsza operacja na pewno nie przeszła?',
      texts,
      buttons: [
        { id: 'confirmEarlierNotPassed', label: own ? 'Nie przeszła — ponów' : 'Tamta operacja nie przeszła — potwierdź' },
        { id: 'back', label: 'Wróć' },
      ],
    };
  }
  return null;
}

/** A transaction on the terminal that may be this operation. */
function candidateView(f: ViewFacts): ResolverView | null {
  const { result, code, mk, pending, pk } = f;
  const candidate = result?.candidate;
  const stored = code === 'PENDING_UNKNOWN';
  // PENDING_UNKNOWN needs a storedCandidate as well; a candidate alone does not open the question.
  // Because this row precedes the in-progress one, a stored candidate is asked about even while
  // the reason is IN_PROGRESS.
  if (candidate && (code === 'NEEDS_CASHIER_CONFIRM' || code === 'CANDIDATE_CHANNEL_MISMATCH' || (stored && !!result?.storedCandidate))) {
    // An entry with noResult is not treated as a refusal even if accepted is false, so the cashier
    // is not asked to confirm a refusal the terminal did not report.
    const refusal = candidate.accepted === false && candidate.noResult !== true;
    // A stored candidate comes from an earlier reading and has its own completeness fields;
    // listComplete and incompleteReason are used for the other two codes.
    const complete = stored ? result?.candidateListComplete : result?.listComplete;
    const reason = stored ? result?.candidateIncompleteReason : result?.incompleteReason;
    const higher = !refusal && amountHigherFigures(result) !== null;
    // The first four pieces form running text around the bold description, so their trailing
    // spaces and the leading full stop matter when they are joined.
    const texts = [
      t(`Wynik operacji nie dotarł do kasy: ${pending}. `),
      t(refusal ? 'Terminal pokazuje ODMOWĘ: ' : 'Terminal ma nową transakcję: '),
      t(describeJournalEntry(candidate), true),
      t('. Porównaj z ekranem lub wydrukiem terminala.'),
    ];
    if (higher) texts.push(t(amountHigherMessage(result, pk), true));
    if (code === 'CANDIDATE_CHANNEL_MISMATCH') texts.push(t(eserviceResultMessage(code, mk, result)));
    if (stored) {
      texts.push(
        t(
          `Kasa zapamiętała tę transakcję przy wcześniejszym odczycie. Terminal teraz nie oddaje wyniku: ${unknownResultHint(result?.reason, result?.terminalStatus, result?.incompleteReason, pk)}`,
        ),
      );
    }
    // Only an explicit false warns; an unset value is not taken as an incomplete list.
    if (complete === false) texts.push(t(`Kasa nie widzi pełnej listy transakcji terminala (${incompleteReasonText(reason)}) — porównaj z wydrukiem.`));
    const count = result?.candidateEntries?.length ?? 0;
    if (count > 1) texts.push(t(`Terminal ma ${transactionCountPhrase(count)}, które mogą być tą operacją.`));
    return {
      row: 9,
      name: 'candidate',
      title: refusal ? 'Czy to odmowa tej operacji?' : 'Czy to ta operacja?',
      texts,
      buttons: [
        { id: 'candidateAccept', label: refusal ? 'Tak — to odmowa tej operacji' : 'Tak — to ta operacja' },
        { id: 'candidateReject', label: 'Nie — to inna transakcja, ta operacja NIE przeszła' },
        { id: 'readAgain', label: 'Odczytaj ponownie' },
        CLOSE,
      ],
    };
  }
  return null;
}

/** The terminal is still busy with this or another operation. */
function inProgressView(f: ViewFacts): ResolverView | null {
  const { result, code, kind, own, pending, notStarted } = f;
  const reason = result?.reason;
  // FOREIGN_IN_PROGRESS is excluded explicitly, since such a result may lack a pendingKey and
  // would then look like the window's own operation.
  if (reason === 'IN_PROGRESS' && code !== 'FOREIGN_IN_PROGRESS' && own) {
    return {
      row: 10,
      name: 'ownInProgress',
      title: 'Terminal nie zakończył tej operacji',
      texts: [
        t(
          `Terminal jest jeszcze w trakcie tej operacji albo trzyma jej wynik: ${pending}. Nie wiadomo, czy ${kind === 'REVERSAL' ? 'unieważnienie zostało wykonane' : 'zwrot został wykonany'} — nie zlecaj go ponownie i nie oddawaj pieniędzy inną drogą, dopóki kasa nie odczyta wyniku. Jeśli terminal nadal czeka na kartę, przerwij operację na terminalu.`,
        ),
      ],
      buttons: [VERIFY, CLOSE],
    };
  }
  // What is left here is an earlier operation of another request or one foreign to the till. The
  // foreign one is described by the terminal's status, because pending would repeat this window's
  // name when the result gives no type.
  if (reason === 'IN_PROGRESS' || code === 'FOREIGN_IN_PROGRESS') {
    const head =
      code === 'FOREIGN_IN_PROGRESS'
        ? `Terminal jest w trakcie operacji spoza tej kasy (${terminalStatusLabel(result?.terminalStatus)}).`
        : `Terminal jest w trakcie wcześniejszej operacji: ${pending}.`;
    return {
      row: 11,
      name: 'otherInProgress',
      title: 'Terminal kończy inną operację',
      texts: [t(`${head} ${notStarted} Dokończ tamtą operację — kasa odbierze jej wynik i wydrukuje rachunki.`)],
      buttons: [{ id: 'finishOther', label: 'Dokończ tamtą operację' }, CLOSE],
    };
  }
  return null;
}

/** The result is not known: read it again, or record what the terminal shows. */
function unknownResultView(f: ViewFacts): ResolverView {
  const { result, code, kind, own, pending, pk, notStarted } = f;
  const reason = result?.reason;
  // A lost connection may show up as a reason or as one of two codes. It is tested before
  // NOT_CHECKED below, so it wins when both apply.
  const connectionLost = reason === 'CONNECTION' || code === 'TIMEOUT' || code === 'PLUGIN_ERROR';
  const executedWord = kind === 'REVERSAL' ? 'unieważnienie zostało wykonane' : 'zwrot został wykonany';
  let first: string;
  if (!result) first = `Kasa nie ma w tym oknie wyniku tej operacji (${pending}).`;
  else if (own) {
    if (connectionLost) first = `Kasa straciła połączenie z terminalem w trakcie: ${pending}. Nie wiadomo, czy ${executedWord}.`;
    else if (reason === 'NOT_CHECKED') first = `Wynik wcześniejszej próby (${pending}) jest nieznany — w tym podejściu kasa nie łączyła się z terminalem.`;
    else first = `Wynik operacji ${pending} jest nieznany.`;
  } else first = `Terminal ma nierozstrzygniętą wcześniejszą operację: ${pending}. ${notStarted}`;
  // With no result there is no reason to explain, so the advice is to wait and read again, in the
  // grammatical form that fits the kind.
  const second = result
    ? unknownResultHint(reason, result.terminalStatus, result.incompleteReason, pk)
    : `Po zerwaniu łącza terminal potrafi przez ok. minutę nie odpowiadać — odczekaj chwilę i odczytaj wynik. Kasa NIE wykona ${kind === 'REVERSAL' ? 'unieważnienia' : 'zwrotu'} drugi raz.`;
  // For this reason neither the manual paragraph nor the two manual buttons are offered;
  // manualButtons in the returned view reports the same decision.
  const batch = reason === 'STATUS_BATCH_COMPLETED';
  // An empty hint is dropped before joining, so the paragraph does not end in a stray space.
  const texts = [t([first, second].filter(Boolean).join(' '))];
  if (!batch) {
    texts.push(
      t(
        `Sprawdź ekran i wydruk terminala${own ? '' : ' dla tamtej operacji'}. Jeśli kasa nie odczyta wyniku, wybierz to, co pokazuje terminal: „Terminal: PRZYJĘTA” albo „Terminal: NIE przeszła”.`,
      ),
    );
  }
  if (result?.entries?.length) texts.push(t(`Nowe transakcje na terminalu: ${result.entries.map((e) => describeJournalEntry(e)).join('; ')}`));
  const buttons: ResolverView['buttons'] = [VERIFY];
  if (!batch) buttons.push({ id: 'acceptForm', label: 'Terminal: PRZYJĘTA' }, { id: 'notPassed', label: 'Terminal: NIE przeszła' });
  buttons.push(CLOSE);
  return { row: 12, name: 'unknown', title: own ? 'Wynik operacji nieznany' : 'Nierozstrzygnięta wcześniejsza operacja', texts, buttons, manualButtons: !batch };
}

/**
 * The order is part of the logic, because results can fit several rows and the first match wins.
 * The unknown view is not listed here: it has no condition and would hide anything placed after
 * it.
 */
const VIEW_ROWS: readonly ((f: ViewFacts) => ResolverView | null)[] = [journalView, decisionOnTabletView, settlementView, unverifiedRetryView, candidateView, inProgressView];

/** The first row of the view table that fits the result; a result nothing else explains is unknown. */
export function chooseResolverView(input: ViewInput): ResolverView {
  const facts = viewFacts(input);
  for (const row of VIEW_ROWS) {
    const view = row(facts);
    if (view) return view;
  }
  // Reached when each row returned null, so the caller gets a view for any code, including ones
  // this module does not know.
  return unknownResultView(facts);
}


export function candidateButtonLabel(entry: JournalEntry): string {
  // The time is shown as the entry holds it and left out when empty. The number loses its zeros,
  // so "000097" reads "Nr 97".
  const time = entry.time ? `, godz. ${entry.time}` : '';
  return `Nr ${shownTxNumber(entry.transactionNumber)} — ${zl(entryAmountPln(entry))}${time}`;
}

export function digitsOnly12(text: string): string {
  // Other characters are removed before cutting, so separators do not use up the limit of 12:
  // "12-34" gives "1234".
  return text.replace(/\D/g, '').slice(0, 12);
}
