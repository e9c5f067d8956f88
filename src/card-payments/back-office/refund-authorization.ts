// The server's authorisation of a card refund or reversal. Nothing reaches a terminal before the server
// has recorded the operation under its key; the answer becomes the cashier's Polish message.
import { acquireKeyLock, KEY_LOCK_WAIT_MS } from '@/card-payments/library/key-lock';
import { callRpc } from '@/card-payments/library/discipline';
import { isFunctionNotDeployed, rpcWithTimeout } from '@/card-payments/library/server-calls';
import { getTabletIdentity, identityPair } from '@/card-payments/library/identity';
import { mapOpenAttempts, type OpenAttempt } from '@/card-payments/library/server-attempts';
import { isRecord } from '@/lib/is-record';
import { errorCode, errorDetailText, errorText } from '@/app/helpers/backend-errors';
import { roundMoney, formatCommaZl } from '@/app/helpers/money';
import type { FunctionArgs } from '@/app/database.types';

/**
 * The amount is in złoty. With journal true the request takes the locked path, which can answer
 * uncertain or blocked; otherwise it takes the plain one, which reports such failures as being
 * offline or refused.
 */
export interface RefundAuthorizationRequest {
  idempotencyKey: string;
  paymentTerminalId: string;
  amount: number;
  transactionType: 'REFUND' | 'REVERSAL';
  posOrderId?: string | null;
  managerPin?: string | null;
  journal?: boolean;
  deviceId?: string | null;
  journalId?: string | null;
  ackAttemptIds?: readonly string[] | null;
  reversesTxNumber?: string | null;
}

/**
 * Figures in złoty read out of the server's refusal text. They are set together or not at all, so
 * a caller never sees a partly parsed limit.
 */
export interface RefundLimitDetail {
  paid: number;
  refunded: number;
  pending: number;
}

/**
 * An ok answer carries the transactionId of the recorded operation. A refusal has ok false and
 * usually an error text; a missing manager PIN comes back with needsManagerPin alone.
 */
export interface RefundAuthorization {
  ok: boolean;
  transactionId?: string;
  posOrderId?: string | null;
  error?: string;
  needsManagerPin?: boolean;
  limitDetail?: RefundLimitDetail;
  /**
   * Set when the server may have recorded the operation although no usable answer came. A retry
   * has to reuse the same idempotency key, or the same refund could be recorded twice.
   */
  uncertain?: boolean;
  blocked?: { openAttempts: OpenAttempt[] };
}

export const REFUND_AUTHORIZATION_UNCERTAIN_MESSAGE =
  'Serwer nie odpowiedział na autoryzację zwrotu — nie wiadomo, czy ją zapisał. Na terminal nic nie zostało wysłane. Odczytaj wynik albo spróbuj ponownie za chwilę (ten sam zwrot, bez nowego zlecenia).';
export const REFUND_AUTHORIZATION_OFFLINE_MESSAGE = 'Brak połączenia z serwerem — zwrot wymaga internetu (operacja musi zostać zapisana)';
export const REFUND_AUTHORIZATION_REFUSED_MESSAGE = 'Autoryzacja zwrotu odrzucona';
export const REFUND_BLOCKED_MESSAGE = 'Na tym terminalu albo zamówieniu czeka zwrot z innego tabletu — zwrot NIE został uruchomiony.';

/**
 * Applies to each call separately, so an authorisation that falls back to the base parameters can
 * wait 2 × 15 s = 30 s, on top of the wait for the lock.
 */
const JOURNAL_AUTH_TIMEOUT_MS = 15_000;
const IDENTITY_ATTEMPTS = 3;

// ---- the server's texts ------------------------------------------------------------------------

const NUMBER = '(-?[0-9]+(?:\\.[0-9]+)?)';
const zl = (amount: number | undefined) => formatCommaZl(amount);
/**
 * Matches the server's unaccented wording: "zaplacono 30.00, zwrocono juz 10.00, w toku lub wynik
 * nieznany 5.00" gives the groups 30.00, 10.00 and 5.00.
 */
const LIMIT_FIGURES = new RegExp(`zaplacono\\s+${NUMBER}\\s*,\\s*zwrocono juz\\s+${NUMBER}\\s*,\\s*w toku lub wynik nieznany\\s+${NUMBER}`);
const REVERSAL_STATE = /\(stan:\s*(WYKONANE|OCZEKUJE|NIEROZSTRZYGNIETE),\s*wiersz\s+([0-9a-f-]{36})\)/i;

/**
 * Rebuilds the limit refusal from its three figures. If the wording does not match, the server's
 * own sentence is shown instead of made-up amounts.
 */
function limitRefusal(text: string): RefundAuthorization {
  const found = LIMIT_FIGURES.exec(text);
  const [paid, refunded, pending] = found ? [found[1], found[2], found[3]].map(Number) : [NaN, NaN, NaN];
  if (!found || ![paid, refunded, pending].every(Number.isFinite)) {
    // Drops whatever precedes the sentence. The table of refusals calls this function only when
    // the marker is present, so indexOf finds it.
    return { ok: false, error: text.slice(text.indexOf('Kwota zwrotu')) };
  }
  // The hint appears only when something is pending, since settling a hanging refund may free part
  // of the limit; with pending 0 there is nothing to settle.
  const hint = pending! > 0 ? ' Rozstrzygnij wiszący zwrot przyciskiem „Wiszące zwroty” w oknie zwrotu zamówienia.' : '';
  return {
    ok: false,
    error: `Kwota zwrotu przekracza zapłaconą: zapłacono ${zl(paid)}, zwrócono już ${zl(refunded)}, w toku lub o nieznanym wyniku ${zl(pending)}.${hint}`,
    limitDetail: { paid: paid!, refunded: refunded!, pending: pending! },
  };
}

function otherOrderRefusal(text: string): RefundAuthorization {
  // Captures the number up to the next blank, so "Transakcja nr 0012 nalezy do…" gives 0012 with
  // its zeros. A text of another shape shows "?".
  const number = /Transakcja nr (\S+) nalezy do innego zamowienia/.exec(text)?.[1] ?? '?';
  return { ok: false, error: `Transakcja nr ${number} należy do innego zamówienia — unieważnij ją z tamtego zamówienia.` };
}

function reusedNumberRefusal(text: string): RefundAuthorization {
  const number = /Transakcja nr (\S+): numer uzyty ponownie/.exec(text)?.[1] ?? '?';
  return {
    ok: false,
    error: `Po tej płatności terminal nadał numer ${number} innej płatności — unieważnienie po numerze cofnęłoby tamtą. Wykonaj zwrot kartą.`,
  };
}

/**
 * Separates a reversal already carried out from one still waiting, because only the waiting one
 * can be settled by the cashier. Without a readable state the message covers both cases and still
 * forbids a repeat.
 */
function reversalRefusal(text: string): RefundAuthorization {
  const state = REVERSAL_STATE.exec(text)?.[1]?.toUpperCase();
  if (!state) return { ok: false, error: 'Unieważnienie tej transakcji jest już wykonane albo czeka na wynik — nie powtarzaj go.' };
  if (state === 'WYKONANE') {
    return { ok: false, error: 'Ta transakcja jest już unieważniona — unieważnienie zostało wykonane na terminalu. Nie powtarzaj go.' };
  }
  return {
    ok: false,
    error:
      'Unieważnienie tej transakcji czeka na wynik — nie powtarzaj go. Rozstrzygnij je na tablecie, który je zlecił, przyciskiem „Wiszące zwroty” w oknie zwrotu zamówienia albo w ustawieniach terminala przyciskiem „Nierozstrzygnięte operacje” na karcie terminala.',
  };
}

// In this order: the first text found decides.
const REFUSALS: readonly (readonly [string, (text: string) => RefundAuthorization])[] = [
  ['Manager PIN required', () => ({ ok: false, needsManagerPin: true })],
  ['Invalid manager PIN', () => ({ ok: false, needsManagerPin: true, error: 'Nieprawidłowy PIN menedżera' })],
  ['Access denied', () => ({ ok: false, error: 'Brak uprawnień do zwrotów w tym lokalu' })],
  ['Order not found', () => ({ ok: false, error: 'Nie znaleziono zamówienia w tej organizacji.' })],
  ['Kwota zwrotu przekracza', limitRefusal],
  ['Ten zwrot zostal juz wykonany', () => ({ ok: false, error: 'Ten zwrot został już wykonany na terminalu — nie powtarzaj go. Otwórz okno ponownie i odczytaj wynik.' })],
  ['Brak zaksiegowanej platnosci', () => ({ ok: false, error: 'To zamówienie nie ma zaksięgowanej płatności terminalem — zwrot niemożliwy' })],
  ['nalezy do innego zamowienia', otherOrderRefusal],
  ['numer uzyty ponownie przez pozniejsza platnosc', reusedNumberRefusal],
  ['Uniewaznienie tej transakcji jest juz wykonane albo w toku', reversalRefusal],
];

/**
 * Unknown texts reach the cashier unchanged, and a null or undefined text becomes an empty string
 * before the search.
 */
export function mapRefundAuthorizationError(serverText: string): RefundAuthorization {
  const text = String(serverText ?? '');
  for (const [marker, refusal] of REFUSALS) if (text.includes(marker)) return refusal(text);
  return { ok: false, error: text };
}

// ---- the call ----------------------------------------------------------------------------------

type RefundArgs = FunctionArgs<'authorize_terminal_refund'>;

/**
 * Two groups, so that a server function which does not yet know the optional arguments can be
 * called again with base alone.
 */
interface Parameters {
  base: RefundArgs;
  optional: RefundArgs;
}

async function parametersOf(request: RefundAuthorizationRequest, journal: boolean): Promise<Parameters> {
  const base: RefundArgs = {
    p_idempotency_key: request.idempotencyKey,
    p_payment_terminal_id: request.paymentTerminalId,
    p_amount: roundMoney(request.amount),
    p_transaction_type: request.transactionType,
    p_pos_order_id: request.posOrderId ?? null,
    p_manager_pin: request.managerPin ?? null,
  };
  // Kept in base, so the fallback call still asks for journal mode.
  if (journal) base.p_journal = true;
  const optional: RefundArgs = {};
  let identity = identityPair(request.deviceId, request.journalId);
  // The tablet's identity is looked up only for a journal request that brought none of its own.
  if (journal && !identity.deviceId) identity = await getTabletIdentity({ id: request.paymentTerminalId }, { attempts: IDENTITY_ATTEMPTS });
  // Device and journal ids travel as a pair; half a pair is left out altogether.
  if (identity.deviceId && identity.journalId) {
    optional.p_device_id = identity.deviceId;
    optional.p_journal_id = identity.journalId;
  }
  if (request.ackAttemptIds && request.ackAttemptIds.length > 0) optional.p_ack_attempt_ids = [...request.ackAttemptIds];
  if (request.reversesTxNumber) optional.p_reverses_tx_number = request.reversesTxNumber;
  return { base, optional };
}

const hasOptional = (p: Parameters) => Object.keys(p.optional).length > 0;

/**
 * Success needs both ok true and a text transaction_id. An ok answer without the id is treated as
 * refused, because there would be no recorded row to refer to.
 */
function answerOf(data: unknown): RefundAuthorization {
  if (isRecord(data) && data.ok === true && typeof data.transaction_id === 'string') {
    return { ok: true, transactionId: data.transaction_id, posOrderId: typeof data.pos_order_id === 'string' ? data.pos_order_id : null };
  }
  // A refusal the server answers rather than raises (a wrong PIN, so that the try is counted).
  if (isRecord(data) && data.ok === false && typeof data.error === 'string' && data.error !== '') return mapRefundAuthorizationError(data.error);
  return { ok: false, error: REFUND_AUTHORIZATION_REFUSED_MESSAGE };
}

async function authorizePlain(parameters: Parameters): Promise<RefundAuthorization> {
  try {
    let answer = await callRpc('authorize_terminal_refund', { ...parameters.base, ...parameters.optional });
    // Repeats without the optional arguments only when there were any; otherwise the second call
    // would be identical to the first.
    if (answer.error && hasOptional(parameters) && isFunctionNotDeployed(answer.error)) {
      answer = await callRpc('authorize_terminal_refund', parameters.base);
    }
    if (answer.error) {
      // supabase-js answers a failed fetch as an error without a code: the request never got through.
      if (errorCode(answer.error) === '') return { ok: false, error: REFUND_AUTHORIZATION_OFFLINE_MESSAGE };
      return mapRefundAuthorizationError(errorText(answer.error) || errorDetailText(answer.error));
    }
    return answerOf(answer.data);
  } catch {
    return { ok: false, error: REFUND_AUTHORIZATION_OFFLINE_MESSAGE };
  }
}

const uncertain = (): RefundAuthorization => ({ ok: false, uncertain: true, error: REFUND_AUTHORIZATION_UNCERTAIN_MESSAGE });

/**
 * Runs the call under the key's lock and a time limit. Timeouts, errors without a code and empty
 * answers all become uncertain, because none of them proves that the server recorded nothing.
 */
async function authorizeJournal(request: RefundAuthorizationRequest, parameters: Parameters): Promise<RefundAuthorization> {
  const release = await acquireKeyLock(request.idempotencyKey, KEY_LOCK_WAIT_MS, 'proceed');
  let inFlight: Promise<unknown> | null = null;
  // Remembers the latest request, so that after a timeout the lock's release is told about a call
  // that may still be running.
  const hold = (req: Promise<unknown>) => {
    inFlight = req;
  };
  let answer;
  try {
    answer = await rpcWithTimeout('authorize_terminal_refund', { ...parameters.base, ...parameters.optional }, JOURNAL_AUTH_TIMEOUT_MS, hold);
    // A timed-out first call is not repeated, since it may yet be recorded.
    if (!answer.timedOut && answer.error && hasOptional(parameters) && isFunctionNotDeployed(answer.error)) {
      answer = await rpcWithTimeout('authorize_terminal_refund', parameters.base, JOURNAL_AUTH_TIMEOUT_MS, hold);
    }
  } finally {
    // In finally, so a throwing call cannot leave the key locked. The optional call covers a wait
    // that ended without the lock.
    release?.(inFlight);
  }
  if (answer.timedOut) return uncertain();
  if (answer.error) {
    if (errorCode(answer.error) === '') return uncertain();
    return mapRefundAuthorizationError(errorDetailText(answer.error));
  }
  if (answer.data === null || answer.data === undefined) return uncertain();
  const data = answer.data;
  // Checked before answerOf, which would reduce the answer to a plain refusal and lose the list of
  // open attempts.
  if (isRecord(data) && data.ok === false && data.blocked === true) {
    return { ok: false, blocked: { openAttempts: mapOpenAttempts(data.open_attempts) }, error: REFUND_BLOCKED_MESSAGE };
  }
  return answerOf(data);
}

/**
 * Never rejects: whatever is thrown, even while the parameters are being prepared, becomes an
 * answer that fits the mode.
 */
export async function authorizeTerminalRefund(request: RefundAuthorizationRequest): Promise<RefundAuthorization> {
  try {
    const journal = request.journal === true;
    const parameters = await parametersOf(request, journal);
    return journal ? await authorizeJournal(request, parameters) : await authorizePlain(parameters);
  } catch {
    return request.journal ? uncertain() : { ok: false, error: REFUND_AUTHORIZATION_OFFLINE_MESSAGE };
  }
}
