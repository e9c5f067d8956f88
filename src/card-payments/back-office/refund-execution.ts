// Runs an authorised card refund or reversal on the terminal of its provider and says, for the cashier,
// exactly whether money moved. The amount sent is always the one the server authorised (rounded to the grosz).
import type { PluginListenerHandle } from '@capacitor/core';
import { app2appResultMessage } from '@/card-payments/library/payment-apps';
import { autoSettleUnbooked } from '@/card-payments/library/auto-settle';
import { closeRefundIntents } from '@/card-payments/library/refund-intents';
import { configureWithBusyRetry, isBusyBeforeSendError, runWithTerminalReconfigure, terminalConfiguration, withBusyRetry } from '@/card-payments/library/discipline';
import { describeJournalEntry, entryAmountPln } from '@/card-payments/library/journal-entries';
import { eserviceResultMessage, moneyText, unknownResultHint } from '@/card-payments/library/messages';
import { fetchEserviceLiveTerminalIds } from '@/card-payments/library/server-attempts';
import { getEServiceTerminal, getGPTomApp2App } from '@/card-payments/library/plugins';
import { getKeyState } from '@/card-payments/library/journal';
import { isManualAwaitingVerification, parseRequestMeta, printoutDocs, sanitizeReportLines, TRANSACTION_TYPE_LABELS } from '@/card-payments/library/records';
import { storeTerminalReport } from '@/card-payments/library/terminal-reports';
import { type EserviceResult, type JournalEntry, type PaymentTerminal, type PrintoutDoc } from '@/card-payments/library/types';
import { type TerminalRefundOutcome } from '@/card-payments/library/refund-audit';
import { blockHardwareBack } from '@/app/navigation/back-blockers';
import { supabase } from '@/app/supabase';
import { roundMoney, toGrosze, formatCommaZl, readGrosze } from '@/app/helpers/money';
import { errorText } from '@/app/helpers/backend-errors';
import { sleep } from '@/app/helpers/timeout';
import { isRecord } from '@/lib/is-record';

export type { TerminalRefundOutcome } from '@/card-payments/library/refund-audit';

/**
 * Picks wording on each path, and outside GP tom also the kind of operation. A reversal points at
 * one earlier transaction and is refused without a reference to it; a refund needs only the
 * amount.
 */
export type RefundMode = 'refund' | 'reversal';

/**
 * The provider chooses the route in executeTerminalRefund. The app2app fields matter only to the
 * on-device application, while the IP and port checked in runEserviceRefund matter only to
 * eService.
 */
export interface RefundTerminal extends PaymentTerminal {
  name?: string | null;
  provider?: string | null;
  app2app_brand?: string | null;
  app2app_env?: string | null;
}

/**
 * One request shape serves three routes. GP tom reads idempotencyKey; eService reads requestKey,
 * verifyOnly, requestMeta, requestSince, liveTerminalKeys and both callbacks; the on-device
 * application needs none of these.
 */
export interface TerminalRefundRequest {
  terminal: RefundTerminal;
  mode: RefundMode;
  /**
   * In zloty, not grosze. GP tom gets it rounded but still in zloty; the other two routes convert
   * it through authorisedGrosze, so 12.30 leaves as 1230.
   */
  amountPln: number;
  /** the tip a reversal gives back on top of the amount, as the payment took it (sent only by the GP tom VOID) */
  tipAmountPln?: number;
  /**
   * Its meaning follows the route: the GP tom transaction id, the payment application's
   * transaction id, or for an eService reversal a receipt number of 1 to 12 digits.
   */
  originTransactionRef?: string | null;
  idempotencyKey?: string | null;
  requestKey?: string | null;
  /**
   * On eService this asks for the result of an earlier attempt under the same requestKey instead
   * of sending a new refund or reversal, so the transaction number is not required.
   */
  verifyOnly?: boolean;
  requestMeta?: string;
  requestSince?: number | null;
  /** When given, these replace the server's list of the organisation's live terminals. */
  liveTerminalKeys?: string[] | null;
  /**
   * Called live while the eService terminal prints. Empty events are dropped before they reach it.
   */
  onPrintout?: (lines: string[]) => void;
  /**
   * Called only when the eService run throws. On a normal return the same reports travel in
   * batchReportDocs, so a caller must handle both ways.
   */
  onBatchReport?: (lines: string[]) => void | Promise<void>;
}

const BACK_TEXTS: Readonly<Record<RefundMode, string>> = Object.freeze({
  refund: 'Trwa zwrot na terminalu — poczekaj na jego zakończenie.',
  reversal: 'Trwa unieważnienie na terminalu — poczekaj na jego zakończenie.',
});

export const GPTOM_VOID_POLL_MS = 2000;
/**
 * Together with the 2000 ms pause this gives 65 × 2 s = 130 s of waiting, plus the time the poll
 * requests take themselves.
 */
export const GPTOM_VOID_POLLS = 65;
const AUTO_SETTLE_TIMEOUT_MS = 3000;
const MAX_REVERSAL_DIGITS = 12;

/**
 * Whitespace counts as blank, but the number 0 does not, because it is compared as the text "0".
 */
const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';
/**
 * An empty string becomes null so that the ?? chains below move on to their next fallback; ??
 * alone would keep the empty text.
 */
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
/** The grosze the terminal moves: those of the amount the server was asked to authorise. */
const authorisedGrosze = (amountPln: number) => toGrosze(roundMoney(amountPln));

/**
 * Holds the hardware back button for the whole run and releases it whether the refund returns or
 * throws. Callers of executeTerminalRefund directly get no such block.
 */
export async function runTerminalRefund(request: TerminalRefundRequest): Promise<TerminalRefundOutcome> {
  const release = blockHardwareBack(BACK_TEXTS[request.mode === 'reversal' ? 'reversal' : 'refund']);
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // release the back button while the terminal is still working.
    return await executeTerminalRefund(request);
  } finally {
    release();
  }
}

/**
 * A missing or unrecognised provider falls through to the eService route, which then refuses a
 * terminal without an address or port.
 */
export function executeTerminalRefund(request: TerminalRefundRequest): Promise<TerminalRefundOutcome> {
  const provider = request.terminal?.provider;
  if (provider === 'gptom') return runGptomVoid(request);
  if (provider === 'app2app') return runApp2AppRefund(request);
  return runEserviceRefund(request);
}

// ---- the cloud VOID ----------------------------------------------------------------------------

async function invokeGptom(body: Record<string, unknown>): Promise<{ data: Record<string, unknown> | null; error: unknown }> {
  const { data, error } = await supabase.functions.invoke('send_payment_gptom', { body });
  if (!error) return { data: isRecord(data) ? data : null, error: null };
  // A refusal with another status still carries the service's answer.
  const context = (error as { context?: unknown }).context;
  // When the error carries the HTTP response, its JSON body is returned beside the error, so the
  // caller can show the service's own reason. A body that is not a JSON object leaves data null.
  if (context instanceof Response) {
    // Reading a clone keeps the original body unread, since the same error is returned and may
    // still be inspected by the caller.
    const answer: unknown = await context.clone().json().catch(() => null);
    if (isRecord(answer)) return { data: answer, error };
  }
  return { data: null, error };
}

/**
 * Creates the VOID once, then polls for its fate by the returned transaction id. Both the key and
 * the original transaction are checked before anything is sent. The mode is not consulted: this
 * route sends a VOID in either case.
 */
export async function runGptomVoid(request: TerminalRefundRequest): Promise<TerminalRefundOutcome> {
  const key = request.idempotencyKey?.trim() ?? '';
  if (!key) return { accepted: false, resultCode: 'PARAMETER_INVALID', message: 'Brak autoryzacji zwrotu — odśwież stronę i spróbuj ponownie' };
  const origin = request.originTransactionRef?.trim() ?? '';
  if (!origin) {
    return { accepted: false, resultCode: 'PARAMETER_INVALID', message: 'Ta płatność nie ma identyfikatora transakcji GP tom — anulowanie niemożliwe' };
  }
  // The same key goes out as idempotency_key and as origin_reference. The amount stays in zloty
  // here, and the tip is a separate field, present only when it is above zero.
  const created = await invokeGptom({
    action: 'create',
    operation: 'VOID',
    payment_terminal_id: request.terminal.id,
    amount: roundMoney(request.amountPln),
    ...(request.tipAmountPln && request.tipAmountPln > 0 ? { tip_amount: roundMoney(request.tipAmountPln) } : {}),
    currency: 'PLN',
    idempotency_key: key,
    origin_transaction_id: origin,
    origin_reference: key,
  });
  const transactionId = textOrNull(created.data?.transaction_id);
  // Success needs all three: no transport error, success exactly true, and a transaction id to
  // poll by. The message prefers the service's own error text, then the text of the thrown error,
  // then a fixed sentence.
  if (created.error || created.data?.success !== true || !transactionId) {
    const message = textOrNull(created.data?.error) ?? (created.error ? textOrNull(errorText(created.error)) : null) ?? 'Nie udało się wysłać anulowania do terminala';
    return { accepted: false, resultCode: 'CREATE_FAILED', message };
  }
  // Each round sleeps first, so the earliest question comes 2 s after creation. Only confirmed,
  // failed or cancelled ends the loop early; other statuses mean keep waiting.
  for (let poll = 0; poll < GPTOM_VOID_POLLS; poll++) {
    await sleep(GPTOM_VOID_POLL_MS);
    let answer: Record<string, unknown> | null;
    // A poll that fails says nothing about the money, as the terminal may still be working. It
    // only uses up one round and must not be reported as a refusal.
    try {
      const polled = await invokeGptom({ action: 'poll', transaction_id: transactionId });
      answer = polled.error ? null : polled.data;
    } catch {
      answer = null;
    }
    if (!answer || answer.success !== true) continue;
    // The number returned is the id of the VOID itself, not that of the payment being cancelled.
    if (answer.status === 'confirmed') {
      return {
        accepted: true,
        resultCode: 'ACCEPTED',
        message: 'Anulowanie przyjęte',
        terminalTxNumber: transactionId,
        maskedPan: textOrNull(answer.masked_pan),
        authCode: textOrNull(answer.auth_code),
        terminalMadePrintout: true,
      };
    }
    if (answer.status === 'failed' || answer.status === 'cancelled') {
      const fallback = answer.status === 'cancelled' ? 'Anulowanie przerwane na terminalu' : 'Terminal odrzucił anulowanie';
      return { accepted: false, resultCode: textOrNull(answer.result) ?? 'DECLINED', message: textOrNull(answer.error_message) ?? fallback };
    }
  }
  // Here accepted: false means not confirmed, rather than refused: the VOID was created and may
  // yet go through. Hence the separate code and the request to check the device before another
  // try.
  return {
    accepted: false,
    resultCode: 'STATUS_UNKNOWN_CONFIRM_MANUALLY',
    message: 'Terminal nie odpowiedział w wyznaczonym czasie — sprawdź na urządzeniu, czy anulowanie przeszło, zanim spróbujesz ponownie',
  };
}

// ---- the payment application on the device -----------------------------------------------------

const SOFTPOS_REFUND_TEXT =
  'Aplikacja płatnicza nie obsługuje zwrotów (refund) na softpos. Możliwe jest tylko cofnięcie transakcji z tego samego dnia; po rozliczeniu dnia oddaj środki gotówką albo przelewem.';
const REVERSAL_NOT_ALLOWED_TEXT = 'Operacja niedozwolona dla tego konta w aplikacji płatniczej.';
const SETTLED_DAY_TEXT =
  'Aplikacja płatnicza nie zna tej transakcji — najpewniej dzień został już rozliczony. Zwrot na kartę nie jest już możliwy; oddaj środki gotówką albo przelewem.';

/**
 * Starts from the general text for the code, replaces it where the mode changes the advice, then
 * appends the application's own words in brackets. A response of " Limit " adds "[Limit]", unless
 * the message already contains that text.
 */
function app2appMessage(mode: RefundMode, code: string | undefined, responseMessage: string | undefined): string {
  let message = app2appResultMessage(code);
  // The same code gets two texts: for a refund it explains that the application does not support
  // refunds, for a reversal that the account may not do it.
  if (code === 'NOT_ALLOWED') message = mode === 'refund' ? SOFTPOS_REFUND_TEXT : REVERSAL_NOT_ALLOWED_TEXT;
  else if (code === 'TRANSACTION_NOT_FOUND' && mode === 'reversal') message = SETTLED_DAY_TEXT;
  const extra = responseMessage?.trim();
  return extra && !message.includes(extra) ? `${message} [${extra}]` : message;
}

/**
 * The steps depend on each other: check the application is installed, bind to it, register a
 * transaction, then request the operation under the registered id. Exceptions from the plugin pass
 * to the caller; refusals become outcomes.
 */
async function runApp2AppRefund(request: TerminalRefundRequest): Promise<TerminalRefundOutcome> {
  const app = getGPTomApp2App();
  const brand = request.terminal.app2app_brand === 'gptom' ? 'gptom' : 'eservice';
  const env = request.terminal.app2app_env;
  // Only dev and stage are taken literally. Null, a typo or another value means prod, just as an
  // unrecognised brand means eservice above.
  const environment = env === 'dev' || env === 'stage' ? env : 'prod';
  const check = await app.isAppInstalled({ brand, environment });
  if (!check?.installed) {
    return { accepted: false, resultCode: 'APP_NOT_INSTALLED', message: 'Na tym urządzeniu nie ma aplikacji płatniczej — zwrot niemożliwy' };
  }
  await app.bind({ brand, environment });
  const origin = request.originTransactionRef?.trim() ?? '';
  // Checked before registration, so a reversal without its reference leaves no registered
  // transaction behind. A plain refund passes without one.
  if (request.mode === 'reversal' && !origin) {
    return {
      accepted: false,
      resultCode: 'PARAMETER_INVALID',
      message:
        'Cofnięcie wymaga identyfikatora pierwotnej transakcji z aplikacji płatniczej. Bez niego zwrot na kartę jest niemożliwy — oddaj środki gotówką albo przelewem.',
    };
  }
  const registration = await app.registerTransaction({ paymentMethod: 'CARD' });
  // An ok without a transaction id also counts as failure, since the next step cannot run without
  // it. Number() lets the code -7 match whether it arrives as a number or as text.
  if (!registration?.ok || !registration.transactionId) {
    return { accepted: false, resultCode: 'REGISTER_FAILED', message: app2appResultMessage(Number(registration?.resultCode) === -7 ? 'UNAUTHORIZED' : 'FAILED') };
  }
  // The original transaction id is attached only to a reversal. The amount is in grosze, so 45.50
  // zł is sent as 4550.
  const answer = await app.requestTransaction({
    transactionId: registration.transactionId,
    amount: authorisedGrosze(request.amountPln),
    transactionType: request.mode === 'reversal' ? 2 : 3,
    paymentMethod: 'CARD',
    ...(request.mode === 'reversal' ? { originTransactionId: origin } : {}),
    printByPaymentApp: true,
  });
  // Only an exact true counts as accepted, so a missing answer becomes a non-accepted outcome. The
  // printout is taken as made by the application unless it explicitly answers false, because the
  // request asked it to print.
  return {
    accepted: answer?.accepted === true,
    resultCode: answer?.resultCode ?? null,
    message: app2appMessage(request.mode, answer?.resultCode, answer?.responseMessage),
    terminalTxNumber: answer?.transactionId ?? null,
    maskedPan: answer?.maskedPan ?? null,
    authCode: answer?.authCode ?? null,
    terminalMadePrintout: answer?.printByPaymentApp !== false,
  };
}

// ---- the eService terminal ---------------------------------------------------------------------

interface SettleCounts {
  /**
   * Operations that auto-settlement closed by itself; they are no longer in the items left for the
   * cashier.
   */
  settled: number;
  /**
   * Counted among the operations still open, so these overlap with the remaining items rather than
   * adding to them.
   */
  onOrder: number;
  unchecked: number;
}

/**
 * Normalises keys for comparison, so " AB-1 " equals "ab-1". A non-string becomes empty text,
 * which makes two missing keys equal.
 */
const lower = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** The "{what}" of a message: the type's label and, when known, the amount. */
function whatText(type: string | undefined, amountPln: number | null, fallback: string): string {
  const label = (type && TRANSACTION_TYPE_LABELS[type]) || fallback;
  return amountPln !== null && Number.isFinite(amountPln) ? `${label} ${formatCommaZl(amountPln)}` : label;
}

/**
 * 1230 becomes 12.3. An unreadable value stays null, which makes whatText leave the amount out
 * instead of showing a false zero.
 */
const groszeToPln = (value: unknown): number | null => {
  const grosze = readGrosze(value);
  return grosze === null ? null : grosze / 100;
};

/**
 * A result with one of these codes describes some other operation, whatever its other fields say.
 * isAboutOther uses the set to keep it from being taken as the answer to this request.
 */
const ABOUT_OTHER_CODES = new Set([
  'PENDING_OTHER_RESOLVED',
  'FOREIGN_OP_COMPLETED',
  'FOREIGN_IN_PROGRESS',
  'UNBOOKED_RESULTS',
  'KEY_ON_OTHER_TERMINAL',
  'PREVIOUS_RESULT_COLLECTED',
  'JOURNAL_CORRUPTED',
  'JOURNAL_LOST',
]);
const UNKNOWN_CODES = new Set(['PENDING_UNKNOWN', 'TIMEOUT', 'NEEDS_CASHIER_CONFIRM']);
/**
 * For these codes the message is worded for the refund or reversal even during a verify: ACCEPTED
 * on a verified refund reads as a refund, while NO_PENDING gets the verify wording first.
 */
const MODE_KIND_CODES = new Set(['ACCEPTED', 'REFUSED', 'INTERRUPTED', 'UNKNOWN', 'KEY_NOT_REMEMBERED']);
/**
 * Codes that lead to the "nothing was carried out, you may order it again" texts. Adding a code
 * here tells the cashier a repeat is allowed, so it must be one where this request moved no money.
 */
const NOTHING_DONE_CODES = new Set(['PREVIOUS_ATTEMPT_NOT_EXECUTED', 'NO_PENDING', 'UNKNOWN_KEY', 'PREVIOUS_RESULT_COLLECTED']);

/**
 * No pending key means no other operation. With a pending key but an empty requestKey the answer
 * is true, since ownership cannot be shown.
 */
const namesOtherPending = (result: EserviceResult, requestKey: string) => !!result.pendingKey && lower(result.pendingKey) !== lower(requestKey);
const ownKeyFlag = (result: EserviceResult) => (result.ownKey as unknown) === true;

/** The text on another operation that came back in place of this one. */
function otherOperationText(result: EserviceResult, op: string): string {
  const other: JournalEntry = result.other ?? {};
  // The effective type wins over the declared one; it decides both the label and whether this
  // counts as a completed refund.
  const type = other.effectiveType ?? other.transactionType;
  const amount = entryAmountPln(other);
  const what = whatText(type, Number.isFinite(amount) ? amount : null, 'operacja');
  const doneRefund = other.accepted === true && (type === 'TRANS_REFUND' || type === 'TRANS_REVERSAL');
  const meta = parseRequestMeta(result.otherMeta);
  // The operation is attributed to this till when the code says its pending one was resolved, or
  // when its metadata carries a label or order id. Otherwise the text tells the cashier to find
  // out from the printout who received the money.
  const ofThisTill = result.resultCode === 'PENDING_OTHER_RESOLVED' || !!meta.label || !!meta.orderId;
  const matchKey = result.possibleNotExecutedKey ?? other.possibleNotExecutedKey;
  const matchMeta = parseRequestMeta(result.possibleNotExecutedMeta ?? other.possibleNotExecutedMeta);
  // Must come before the two broader completed-refund branches. A matching key marked as not
  // executed suggests the same refund went through after all, so the cashier is told to link it,
  // not repeat it.
  if (doneRefund && matchKey) {
    const match = matchMeta.label ? `, ${matchMeta.label}` : '';
    return `To najpewniej Twój wcześniejszy zwrot (${describeJournalEntry({ ...other, accepted: true })}${match}), oznaczony jako niewykonany — NIE zlecaj go ponownie. Naciśnij „To ten sam zwrot”.`;
  }
  if (doneRefund && ofThisTill) {
    const label = meta.label ? ` (${meta.label})` : '';
    return `Terminal oddał wynik wcześniejszej operacji tej kasy: ${what}${label} — WYKONANY. NIE zlecaj go ponownie. ${op} z tego okna NIE został uruchomiony.`;
  }
  if (doneRefund) {
    return `Terminal oddał wynik operacji spoza tego okna (menu terminala albo inna kasa): ${what} — WYKONANY. ${op} z tego okna NIE został uruchomiony. Sprawdź na wydruku, komu go wykonano — jeśli temu klientowi, pieniądze już do niego wróciły i NIE wolno zlecać go ponownie.`;
  }
  if (other.accepted === true) {
    return `Terminal oddał wynik wcześniejszej operacji: ${what} — PRZYJĘTA. ${op} z tego zlecenia NIE został uruchomiony. Sprawdź wydruk tej operacji, zanim zlecisz go ponownie.`;
  }
  return `Terminal oddał wynik wcześniejszej operacji: ${what} — odrzucona. ${op} z tego zlecenia NIE został uruchomiony — możesz zlecić go teraz.`;
}

/**
 * The order of branches carries meaning: accepted results first, then codes about other
 * operations, then unknown and nothing-done results. The general text built at the top is used
 * only when no branch matches, so the host's message appears only there.
 */
export function eserviceRefundMessage(
  result: EserviceResult,
  context: { mode: RefundMode; verifyOnly: boolean; requestKey: string; counts?: SettleCounts | null },
): string {
  const { mode, verifyOnly, requestKey } = context;
  const code = result.resultCode ?? '';
  const kind = MODE_KIND_CODES.has(code) ? mode : verifyOnly ? 'verify' : mode;
  let text = eserviceResultMessage(code, kind, result);
  const host = typeof result.serverMessage === 'string' ? result.serverMessage.trim() : '';
  if (result.accepted !== true && host) text = `${text} Host: ${host}`;
  const refund = mode === 'refund';
  const op = refund ? 'Zwrot' : 'Unieważnienie';
  const otherPending = namesOtherPending(result, requestKey);

  // Tested before recovered, so a result with both marks is described as the cashier's decision
  // and does not claim confirmation from the terminal.
  if (result.accepted === true && isManualAwaitingVerification(result)) {
    return `${op} ${refund ? 'zapisany' : 'zapisane'} na podstawie decyzji kasjera (bez potwierdzenia terminala). Nie powtarzaj operacji.`;
  }
  if (result.accepted === true && result.recovered === true) {
    return `${op} ${refund ? 'wykonał' : 'wykonało'} się przy poprzedniej próbie — kasa odebrała teraz jego wynik z terminala. Nie powtarzaj operacji.`;
  }
  if (code === 'PREVIOUS_OP_COMPLETED' || code === 'PREVIOUS_TX_COMPLETED_ACCEPTED') {
    const what = whatText(result.completedType, groszeToPln(result.amount), 'inna operacja');
    return `Terminal miał nieodebrany wynik wcześniejszej operacji: ${what} — ZATWIERDZONA. ${op} z tego zlecenia NIE został uruchomiony. Sprawdź wydruk tej operacji — jeśli to był zwrot dla tego klienta, pieniądze już do niego wróciły i NIE wolno go powtarzać.`;
  }
  if (code === 'RECOVERED_AMOUNT_MISMATCH') {
    return `Terminal dokończył wcześniejszą operację na inną kwotę (${moneyText(result.amount)}). ${op} z tego zlecenia NIE został uruchomiony — sprawdź wydruk.`;
  }
  // Must precede the next branch, which handles the same codes. With another key pending, this
  // refund was not started; without one, this refund's own result is unknown, and the advice is
  // opposite.
  if ((code === 'PENDING_UNKNOWN' || code === 'TIMEOUT') && otherPending) {
    const what = whatText(result.pendingType, groszeToPln(result.pendingAmount), 'operacja');
    return `Terminal ma nierozstrzygniętą wcześniejszą operację (${what}). ${op} NIE został uruchomiony — najpierw odczytaj wynik tamtej operacji.`;
  }
  if (code === 'PENDING_UNKNOWN' || code === 'TIMEOUT') {
    return `Wynik ${refund ? 'tego zwrotu' : 'tego unieważnienia'} jest nieznany. ${unknownResultHint(result.reason, result.terminalStatus, result.incompleteReason, mode)}`;
  }
  if (code === 'PENDING_OTHER_RESOLVED' || code === 'FOREIGN_OP_COMPLETED') return otherOperationText(result, op);
  if (NOTHING_DONE_CODES.has(code)) {
    // Any of three signs shows that the settled operation was a different one. An absent
    // sameRequest is not such a sign; only an explicit false is.
    if (code === 'PREVIOUS_RESULT_COLLECTED' || result.sameRequest === false || otherPending) {
      return `Terminal rozstrzygnął wcześniejszą, INNĄ operację. ${op} z tego okna NIE został uruchomiony — ${verifyOnly ? 'odczytaj jego wynik ponownie' : 'możesz zlecić go ponownie'}.`;
    }
    return `${op} nie doszedł do skutku — terminal niczego nie wykonał. Możesz zlecić go ponownie.`;
  }
  if (code === 'NEEDS_CASHIER_CONFIRM') return 'Terminal ma nową transakcję pasującą do przerwanej operacji — potwierdź, czy to ta operacja.';
  if (code === 'UNBOOKED_RESULTS') {
    const counts = context.counts ?? { settled: 0, onOrder: 0, unchecked: 0 };
    // By now the items hold only what auto-settlement left. With 2 settled and 0 left the cashier
    // is told all were closed; with 2 settled and 1 left, that one must be settled first.
    const left = Array.isArray(result.items) ? result.items.length : 0;
    if (left === 0 && counts.settled > 0) {
      const notStarted = refund ? 'Zwrot z tego okna NIE został uruchomiony' : 'Unieważnienie z tego okna NIE zostało uruchomione';
      return `Operacje z terminala czekające na rozliczenie były już zaksięgowane w systemie — kasa zamknęła je sama (${counts.settled}). ${notStarted} — odczytaj wynik tego zlecenia z terminala.`;
    }
    let message = `Terminal ma przyjęte operacje, których kasa nie zaksięgowała. ${op} NIE został uruchomiony — najpierw je rozlicz.`;
    if (counts.settled > 0) message += ` Operacje zaksięgowane już w systemie kasa zamknęła sama (${counts.settled}).`;
    if (counts.onOrder > 0) {
      message += ` Zaksięgowane już w zamówieniu, choć tablet nie oznaczył tego w dzienniku: ${counts.onOrder} — oznacz je przyciskiem „Rozliczona gdzie indziej”.`;
    }
    if (counts.unchecked > 0) {
      message += ` Zapisywane już w zamówieniu, których kasa nie mogła sprawdzić w systemie (brak połączenia): ${counts.unchecked} — sprawdź historię zamówień, zanim je rozliczysz.`;
    }
    return message;
  }
  return text;
}

/**
 * Tells the caller not to apply this result to the requested refund. PREVIOUS_TERMINAL_PENDING
 * counts as foreign unless the terminal explicitly marks the key as its own.
 */
function isAboutOther(result: EserviceResult, requestKey: string): boolean {
  const code = result.resultCode ?? '';
  return (
    namesOtherPending(result, requestKey) ||
    result.sameRequest === false ||
    (code === 'PREVIOUS_TERMINAL_PENDING' && !ownKeyFlag(result)) ||
    ABOUT_OTHER_CODES.has(code)
  );
}

/**
 * Translates the plugin's result into the outcome and sorts paper into three groups: this
 * operation, other operations that surfaced, and day-closing reports. Mixing them would put
 * another customer's slip with this refund.
 */
function eserviceOutcome(
  request: TerminalRefundRequest,
  result: EserviceResult,
  reports: PrintoutDoc[],
  counts: SettleCounts | null,
): TerminalRefundOutcome {
  const requestKey = request.requestKey ?? '';
  const code = result.resultCode ?? '';
  const others: PrintoutDoc[] = [];
  if (result.other) others.push(...printoutDocs(result.other));
  // Results drained along the way are offered for printing only if they have no print time yet,
  // which avoids a second copy.
  for (const entry of result.drained ?? []) if (!entry.printedAt) others.push(...printoutDocs(entry));
  const docs = result.printedAt ? [] : printoutDocs(result);
  // The unknown flag needs an unresolved code and no foreign pending key. For request K1, a
  // TIMEOUT with pending K2 gives unknown false and aboutOther true; with pending k1 it gives
  // unknown true.
  const outcome: TerminalRefundOutcome = {
    accepted: result.accepted === true,
    resultCode: code || null,
    message: eserviceRefundMessage(result, { mode: request.mode, verifyOnly: request.verifyOnly === true, requestKey, counts }),
    recovered: result.recovered === true,
    terminalTxNumber: result.transactionNumber ?? null,
    maskedPan: result.maskedPan ?? null,
    authCode: result.authCode ?? null,
    merchantAlreadyPrinted: result.merchantPrintoutAlreadyPrinted === true,
    terminalMadePrintout: result.terminalMadePrintout === true,
    unknown: UNKNOWN_CODES.has(code) && (!result.pendingKey || lower(result.pendingKey) === lower(requestKey)),
    pendingKey: result.pendingKey ?? null,
    raw: result,
    requestKey: result.requestKey || requestKey || null,
    printoutsMissing: result.printoutsMissing === true,
    aboutOther: isAboutOther(result, requestKey),
  };
  // The document lists are set only when non-empty, so an absent field means there is nothing to
  // print.
  if (docs.length > 0) outcome.printoutDocs = docs;
  if (others.length > 0) outcome.otherPrintoutDocs = others;
  if (reports.length > 0) outcome.batchReportDocs = reports;
  return outcome;
}

/**
 * Configures the terminal, collects a finished day-closing report, listens for printouts, sends
 * one command and then refines its result. Refusals come back as outcomes; failures of the command
 * are thrown after the collected reports are handed over.
 */
async function runEserviceRefund(request: TerminalRefundRequest): Promise<TerminalRefundOutcome> {
  const terminal = request.terminal;
  if (isBlank(terminal.terminal_ip) || isBlank(terminal.terminal_port)) {
    return { accepted: false, resultCode: 'NO_ADDRESS', message: 'Terminal nie ma skonfigurowanego adresu IP/portu' };
  }
  const plugin = getEServiceTerminal();
  const terminalKey = String(terminal.id ?? '');
  // Undefined asks the server for the list; an explicit null means go without one and skip that
  // request.
  const live = request.liveTerminalKeys !== undefined ? (request.liveTerminalKeys ?? undefined) : await fetchEserviceLiveTerminalIds(terminal.id);
  const configuration = { ...terminalConfiguration(terminal), ...(live && live.length > 0 ? { liveTerminalKeys: live } : {}) };
  // Kept as a function because runWithTerminalReconfigure needs to be able to apply the same
  // configuration again during a command.
  const reconfigure = () => configureWithBusyRetry(configuration);
  await reconfigure();

  const verifyOnly = request.verifyOnly === true;
  const number = (request.originTransactionRef ?? '').trim();
  // The pattern covers the whole trimmed text, so 123 passes while "NR 123" and a 13-digit number
  // fail before any command is sent. A verify is exempt because it looks up by requestKey.
  if (request.mode === 'reversal' && !verifyOnly && !new RegExp(`^\\d{1,${MAX_REVERSAL_DIGITS}}$`).test(number)) {
    return { accepted: false, resultCode: 'PARAMETER_INVALID', message: 'Podaj numer transakcji do unieważnienia (RACHUNEK NR z potwierdzenia płatności).' };
  }
  const amount = String(authorisedGrosze(request.amountPln));
  const requestKey = request.requestKey ?? '';
  const since = request.requestSince ?? undefined;
  const source = verifyOnly ? 'verify' : 'refund';
  const reports: PrintoutDoc[] = [];
  // Shared by the report read before the command and those arriving with its result. Batches that
  // are not lists and reports left empty after cleaning are skipped.
  const collect = (batch: unknown) => {
    if (!Array.isArray(batch)) return;
    for (const lines of batch) {
      const clean = sanitizeReportLines(lines);
      if (clean.length === 0) continue;
      // Stored on receipt, so that a failure or a crash afterwards loses none.
      storeTerminalReport(terminalKey, clean, { kind: 'pendingBatch', source });
      reports.push(clean);
    }
  };

  let listener: PluginListenerHandle | null = null;
  try {
    try {
      const status = await withBusyRetry(() => plugin.getStatus());
      // A completed day-closing is collected before the refund starts, and before the printout
      // listener exists, so its lines do not reach onPrintout as part of this refund.
      if (status?.ok && status.status === 'STATUS_BATCH_COMPLETED') {
        const batch = await runWithTerminalReconfigure(() => plugin.handleBatch({ terminalKey }), reconfigure, request.mode);
        collect(batch?.batchReports);
      }
    } catch (error) {
      // A terminal busy before sending ends the run here, with the refund not yet sent. Other
      // failures of this preliminary read are only logged, and the refund goes on.
      if (isBusyBeforeSendError(error)) throw error;
      console.error('[eService] odczyt zaleglego rozliczenia przed zwrotem:', error);
    }
    try {
      // Registered before the command so that early lines are not missed. If registration fails,
      // only the live printout is lost; the refund still runs.
      listener = await plugin.addListener('printout', (event) => {
        const lines = event?.lines;
        if (Array.isArray(lines) && lines.length > 0) request.onPrintout?.(lines);
      });
    } catch (error) {
      console.error('[eService] nasluch wydruku zwrotu:', error);
    }

    const money = { amount, requestKey, ...(request.requestMeta ? { meta: request.requestMeta } : {}), ...(live ? { liveTerminalKeys: live } : {}), since, terminalKey };
    let result: EserviceResult;
    // A verify uses just the busy retry and carries no amount; refund and reversal go through the
    // wrapper that can reconfigure the terminal.
    if (verifyOnly) result = await withBusyRetry(() => plugin.verifyPending({ requestKey, terminalKey, since }));
    else if (request.mode === 'reversal') result = await runWithTerminalReconfigure(() => plugin.reversal({ ...money, transactionNumber: number }), reconfigure, 'reversal');
    else result = await runWithTerminalReconfigure(() => plugin.refund(money), reconfigure, 'refund');
    // An empty answer becomes an empty object, which ends as a non-accepted outcome with a null
    // code.
    result = result ?? {};
    collect(result.batchReports);

    // UNKNOWN_KEY would tell the cashier that nothing was executed. If the journal holds any state
    // for this key, that claim is not justified, so the code is changed to KEY_NOT_REMEMBERED
    // before the message is built.
    if (result.resultCode === 'UNKNOWN_KEY') {
      const state = await getKeyState(terminal, requestKey, since);
      if (state.state !== 'NONE') result = { ...result, accepted: false, resultCode: 'KEY_NOT_REMEMBERED' };
    }

    let counts: SettleCounts | null = null;
    if (result.resultCode === 'UNBOOKED_RESULTS' && Array.isArray(result.items) && result.items.length > 0) {
      // Operations already booked in the system are closed without the cashier, with refunds
      // excluded from settling by option. The refund keys it reports back have their intents
      // closed for this terminal.
      const settled = await autoSettleUnbooked(terminal, result.items, { settleRefunds: false, timeoutMs: AUTO_SETTLE_TIMEOUT_MS });
      for (const key of settled.settledRefundKeys) closeRefundIntents([terminalKey], key);
      // Keys are normalised for matching. With orders found for A and B, and B and C still
      // remaining, onOrder is 1.
      const onOrderKeys = new Set(settled.foundOrders.map((found) => lower(found.requestKey)));
      counts = {
        settled: settled.settled,
        onOrder: settled.remaining.filter((entry) => onOrderKeys.has(lower(entry.requestKey))).length,
        unchecked: settled.unchecked.length,
      };
      // Replaces the items before the outcome is built, since both the message and the raw result
      // must show only what still needs settling.
      result = { ...result, items: settled.remaining };
    }
    return eserviceOutcome(request, result, reports, counts);
  } catch (error) {
    // The reports collected so far are this run's only copy: they go to the caller before the error does.
    for (const lines of reports) {
      // Reports are handed over one at a time, each with its own catch, so a failed printout
      // neither stops the next one nor replaces the original error.
      try {
        await request.onBatchReport?.(lines);
      } catch (printError) {
        console.error('[eService] wydruk raportu zamknięcia dnia po błędzie zwrotu:', printError);
      }
    }
    throw error;
  } finally {
    // Runs on success and failure alike. A failed removal is swallowed, since throwing from here
    // would hide the refund's outcome or its real error.
    if (listener) await listener.remove().catch(() => undefined);
  }
}
