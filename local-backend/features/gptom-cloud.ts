// The edge function `send_payment_gptom` over an emulated GP tom cloud terminal. "create" keeps one
// `payment_transactions` row per idempotency key (a repeat answers the same id); "poll" reads the
// cloud terminal, whose behaviour tests script per terminal (`gptomCloud(backend).script(...)`). The
// script lives in the stand-in's memory: no API role and no product function can reach it.
import { randomUUID } from 'node:crypto';
import { defineEdgeFunction, type HandlerContext } from '../registry';
import { BackendError } from '../errors';

/** The stand-in's memory of emulated outside services. */
interface EmulatingBackend {
  readonly emulated: Map<string, unknown>;
}
import type { Row } from '../store';

export interface GptomConfirmed {
  /** the cloud's own id of the payment (default: a fresh one) */
  transactionId?: string;
  tipAmount?: number;
  maskedPan?: string;
  authCode?: string;
  dccCurrency?: string;
}

/** What the cloud terminal does with the next transaction created on a terminal. */
export type GptomCloudScript = {
  /** polls answered `success` false before anything else */
  unsuccessfulPolls?: number;
  /** polls answered "pending" before the outcome */
  pending?: number;
} & (
  | { confirmed: GptomConfirmed }
  /** `message`: the error text the cloud gives with the outcome (none: the answer carries no text) */
  | { failed: string | null; message?: string | null }
  | { cancelled: true; message?: string | null }
  | { never: true }
  /** pending until this much time (process clock) has passed since "create", then confirmed */
  | { acceptAfterMs: number; confirmed?: GptomConfirmed }
);

interface CloudTransaction {
  script: GptomCloudScript;
  polls: number;
  createdAt: number;
  final: boolean;
  /** a VOID of an earlier payment, on the row its refund authorisation wrote */
  voids?: string;
}

/** What the cloud terminal does with the next day close ("batch") on a terminal. */
export type GptomBatchScript =
  /** finished "COMPLETED" at poll `after` (default 1), with the summary (none: `summary` null) */
  | { after?: number; summary?: GptomBatchSummary | null }
  /** finished with this status at poll `after` (default 1) */
  | { after?: number; status: 'CANCELLED' | 'FAILED' | string }
  | { never: true }
  /** every poll answered `success` false */
  | { unsuccessful: true }
  /** "batch" itself refused with this error */
  | { refused: string };

export interface GptomBatchSummary {
  batchNumber?: number | string;
  date?: string;
  saleCount?: number;
  saleAmount?: number;
  voidCount?: number;
  voidAmount?: number;
  totalCount?: number;
  totalAmount?: number;
  subBatches?: { name?: string | null; paymentMethod?: string | null; totalCount?: number; totalAmount?: number }[];
}

interface CloudBatch {
  terminalId: string;
  script: GptomBatchScript;
  polls: number;
}

interface CloudState {
  scripts: Map<string, GptomCloudScript[]>;
  transactions: Map<string, CloudTransaction>;
  batchScripts: Map<string, GptomBatchScript[]>;
  batches: Map<string, CloudBatch>;
  batchTitles: string[];
}

const DEFAULT_SCRIPT: GptomCloudScript = { pending: 1, confirmed: {} };
const STATE_KEY = 'gptom-cloud';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const isId = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

function stateOf(backend: EmulatingBackend): CloudState {
  let state = backend.emulated.get(STATE_KEY) as CloudState | undefined;
  if (!state) {
    state = { scripts: new Map(), transactions: new Map(), batchScripts: new Map(), batches: new Map(), batchTitles: [] };
    backend.emulated.set(STATE_KEY, state);
  }
  return state;
}

/** Test controls of the emulated cloud terminal. */
export function gptomCloud(backend: EmulatingBackend) {
  const state = stateOf(backend);
  return {
    /** The next transactions created on the terminal follow these scripts, one each. */
    script(terminalId: string, ...scripts: GptomCloudScript[]) {
      state.scripts.set(terminalId, [...(state.scripts.get(terminalId) ?? []), ...scripts]);
    },
    /** The next day closes on the terminal follow these scripts, one each. */
    scriptBatch(terminalId: string, ...scripts: GptomBatchScript[]) {
      state.batchScripts.set(terminalId, [...(state.batchScripts.get(terminalId) ?? []), ...scripts]);
    },
    /** Titles the day closes were sent with, oldest first. */
    batchTitles: () => [...state.batchTitles],
    /** Polls answered for a day close task. */
    batchPollsOf: (taskId: string) => state.batches.get(taskId)?.polls ?? 0,
    /** Polls the cloud answered for a transaction. */
    pollsOf: (transactionId: string) => state.transactions.get(transactionId)?.polls ?? 0,
  };
}

const answer = (body: Record<string, unknown>) => ({ success: true, ...body });
const refusal = (error: string) => ({ success: false, error });

async function callerOf(ctx: HandlerContext): Promise<string> {
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

const isMember = async (ctx: HandlerContext, userId: string, organizationId: unknown) =>
  isId(organizationId) && (await ctx.serviceDb.count('organization_members', { user_id: userId, organization_id: organizationId })) > 0;

const amountOf = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) / 100 : null;
};

async function create(ctx: HandlerContext, userId: string, body: Record<string, unknown>) {
  const state = stateOf(ctx.backend);
  const terminalId = body.payment_terminal_id;
  const key = typeof body.idempotency_key === 'string' ? body.idempotency_key.trim() : '';
  const amount = amountOf(body.amount);
  if (!isId(terminalId) || !key || amount === null || amount <= 0) return refusal('Brak terminala, kwoty lub klucza idempotencji');
  const terminal = await ctx.serviceDb.first('payment_terminals', { id: terminalId });
  // A terminal of another organization is answered as missing.
  if (!terminal || !(await isMember(ctx, userId, terminal.organization_id))) return refusal('Nie znaleziono terminala');
  if (terminal.provider !== 'gptom' || terminal.is_active !== true) return refusal('Terminal nie jest aktywnym terminalem GP tom');

  const existing = await ctx.serviceDb.first('payment_transactions', { idempotency_key: key });
  if (existing) {
    if (existing.payment_terminal_id !== terminalId || existing.channel !== 'gptom') return refusal('Klucz idempotencji należy do innej transakcji');
    return answer({ transaction_id: existing.id });
  }
  const posOrderId = body.pos_order_id ?? null;
  if (posOrderId !== null) {
    const order = isId(posOrderId) ? await ctx.serviceDb.first('pos_orders', { id: posOrderId }) : null;
    if (!order || order.organization_id !== terminal.organization_id) return refusal('Nie znaleziono zamówienia');
  }
  const waiting = await ctx.serviceDb.select('payment_transactions', { payment_terminal_id: terminalId, channel: 'gptom', status: 'waiting' });
  if (waiting.some((row) => state.transactions.get(String(row.id))?.final === false)) return refusal('Terminal obsługuje inną transakcję — poczekaj na jej zakończenie');

  const id = randomUUID();
  const tip = amountOf(body.tip_amount) ?? 0;
  const row: Row = {
    id,
    organization_id: terminal.organization_id,
    branch_id: terminal.branch_id,
    payment_terminal_id: terminalId,
    idempotency_key: key,
    amount,
    currency: typeof body.currency === 'string' ? body.currency : 'PLN',
    transaction_type: body.transaction_type === 'BLIK_PAYMENT' ? 'BLIK_PAYMENT' : 'CARD',
    status: 'waiting',
    channel: 'gptom',
    pos_order_id: posOrderId,
    tip_amount: tip > 0 ? tip : null,
    terminal_notes: typeof body.origin_reference === 'string' ? `ref ${body.origin_reference.slice(0, 100)}` : null,
    created_by: userId,
  };
  try {
    await ctx.serviceDb.insert('payment_transactions', row);
  } catch (error) {
    // Two creates of one key at once: the other one's row stands.
    const again = await ctx.serviceDb.first('payment_transactions', { idempotency_key: key });
    if (again && again.payment_terminal_id === terminalId) return answer({ transaction_id: again.id });
    throw error;
  }
  const queue = state.scripts.get(terminalId) ?? [];
  state.transactions.set(id, { script: queue.shift() ?? DEFAULT_SCRIPT, polls: 0, createdAt: Date.now(), final: false });
  return answer({ transaction_id: id });
}

const REFUND_TYPES = new Set(['REFUND', 'REVERSAL']);

/** A VOID of a confirmed GP tom payment, run on the row that the refund's authorisation wrote under its key. */
async function createVoid(ctx: HandlerContext, userId: string, body: Record<string, unknown>) {
  const state = stateOf(ctx.backend);
  const terminalId = body.payment_terminal_id;
  const key = typeof body.idempotency_key === 'string' ? body.idempotency_key.trim().toLowerCase() : '';
  const amount = amountOf(body.amount);
  const originId = body.origin_transaction_id;
  if (!isId(terminalId) || !key || amount === null || amount <= 0) return refusal('Brak terminala, kwoty lub klucza idempotencji');
  const terminal = await ctx.serviceDb.first('payment_terminals', { id: terminalId });
  if (!terminal || !(await isMember(ctx, userId, terminal.organization_id))) return refusal('Nie znaleziono terminala');
  if (terminal.provider !== 'gptom' || terminal.is_active !== true) return refusal('Terminal nie jest aktywnym terminalem GP tom');
  const row = await ctx.serviceDb.first('payment_transactions', { idempotency_key: key });
  if (!row || row.organization_id !== terminal.organization_id || row.payment_terminal_id !== terminalId || row.channel !== 'gptom' || !REFUND_TYPES.has(String(row.transaction_type))) {
    return refusal('Brak autoryzacji zwrotu pod tym kluczem');
  }
  // A repeat of the same VOID answers the same transaction.
  if (state.transactions.has(String(row.id))) return answer({ transaction_id: row.id });
  if (row.status !== 'waiting') return refusal('Zwrot pod tym kluczem jest już zakończony');
  if (Number(row.amount) !== amount) return refusal('Kwota anulowania różni się od autoryzowanej');
  // The cloud names a payment by its own transaction id; older rows carry only the row id.
  const byCloudId = typeof originId === 'string' && originId.trim() !== '' ? await ctx.serviceDb.first('payment_transactions', { gptom_transaction_id: originId.trim() }) : null;
  const origin = byCloudId ?? (isId(originId) ? await ctx.serviceDb.first('payment_transactions', { id: originId }) : null);
  if (
    !origin ||
    origin.organization_id !== terminal.organization_id ||
    origin.channel !== 'gptom' ||
    origin.status !== 'confirmed' ||
    !['CARD', 'BLIK_PAYMENT'].includes(String(origin.transaction_type))
  ) {
    return refusal('Nie znaleziono płatności GP tom do anulowania');
  }
  if (amount > Number(origin.amount)) return refusal('Kwota anulowania przekracza kwotę płatności');
  // The VOID cancels the whole payment, its tip too: the reversal keeps the tip it gives back.
  const tip = amountOf(body.tip_amount) ?? 0;
  const originTip = Number(origin.tip_amount ?? 0);
  if (tip < 0 || tip > originTip) return refusal('Napiwek anulowania przekracza napiwek płatności');
  await ctx.serviceDb.update('payment_transactions', { id: String(row.id) }, { reverses_transaction_id: origin.id, ...(tip > 0 ? { tip_amount: tip } : {}) });
  const queue = state.scripts.get(terminalId) ?? [];
  state.transactions.set(String(row.id), { script: queue.shift() ?? DEFAULT_SCRIPT, polls: 0, createdAt: Date.now(), final: false, voids: String(origin.id) });
  return answer({ transaction_id: row.id });
}

function outcomeOf(tx: CloudTransaction): { status: string; result?: string | null; confirmed?: GptomConfirmed } | 'unsuccessful' {
  const s = tx.script;
  const unsuccessful = s.unsuccessfulPolls ?? 0;
  if (tx.polls <= unsuccessful) return 'unsuccessful';
  if ('never' in s) return { status: 'pending' };
  if ('acceptAfterMs' in s) return Date.now() - tx.createdAt >= s.acceptAfterMs ? { status: 'confirmed', confirmed: s.confirmed ?? {} } : { status: 'pending' };
  if (tx.polls - unsuccessful <= (s.pending ?? 0)) return { status: 'pending' };
  if ('confirmed' in s) return { status: 'confirmed', confirmed: s.confirmed };
  if ('failed' in s) return { status: 'failed', result: s.failed };
  return { status: 'cancelled', result: 'CANCELLED' };
}

async function poll(ctx: HandlerContext, userId: string, body: Record<string, unknown>) {
  const id = body.transaction_id;
  const row = isId(id) ? await ctx.serviceDb.first('payment_transactions', { id }) : null;
  if (!row || row.channel !== 'gptom' || !(await isMember(ctx, userId, row.organization_id))) return refusal('Nie znaleziono transakcji');
  const tx = stateOf(ctx.backend).transactions.get(String(id));
  if (row.status !== 'waiting' || !tx) return finalAnswer(row, tx);
  tx.polls += 1;
  const outcome = outcomeOf(tx);
  if (outcome === 'unsuccessful') return refusal('Chwilowy błąd usługi GP tom');
  if (outcome.status === 'pending') return answer({ status: 'pending' });
  tx.final = true;
  const c = outcome.confirmed;
  const patch: Row =
    outcome.status === 'confirmed'
      ? {
          status: 'confirmed',
          result: 'ACCEPTED',
          masked_pan: c?.maskedPan ?? '************1234',
          auth_code: c?.authCode ?? 'GP1234',
          tip_amount: c?.tipAmount ?? row.tip_amount ?? null,
          dcc_currency: c?.dccCurrency ?? null,
          confirmed_at: new Date().toISOString(),
          // A refund later names the payment by the cloud's id, as the hosted function stores it.
          ...(REFUND_TYPES.has(String(row.transaction_type)) ? {} : { gptom_transaction_id: c?.transactionId ?? `gp-${randomUUID()}` }),
        }
      : { status: outcome.status, result: outcome.result ?? null, error_message: outcome.result ?? outcome.status.toUpperCase() };
  const [updated] = await ctx.serviceDb.update('payment_transactions', { id: String(id) }, patch);
  return finalAnswer(updated ?? { ...row, ...patch }, tx);
}

function finalAnswer(row: Row, tx?: CloudTransaction) {
  const result = typeof row.result === 'string' ? row.result : null;
  const script = tx?.script;
  const scriptedMessage = script && 'message' in script ? (script.message ?? null) : undefined;
  return answer({
    status: row.status === 'waiting' ? 'pending' : row.status,
    result,
    error_message: row.status === 'confirmed' ? null : scriptedMessage !== undefined ? scriptedMessage : (row.error_message ?? null),
    tip_amount: row.tip_amount === null || row.tip_amount === undefined ? 0 : Number(row.tip_amount),
    masked_pan: row.masked_pan ?? null,
    auth_code: row.auth_code ?? null,
    dcc: row.dcc_currency ? { currency: row.dcc_currency } : null,
  });
}

const DEFAULT_BATCH_SUMMARY: GptomBatchSummary = { batchNumber: 1, saleCount: 0, saleAmount: 0, voidCount: 0, voidAmount: 0, totalCount: 0, totalAmount: 0 };

async function startBatch(ctx: HandlerContext, userId: string, body: Record<string, unknown>) {
  const state = stateOf(ctx.backend);
  const terminalId = body.payment_terminal_id;
  if (!isId(terminalId)) return refusal('Brak terminala');
  const terminal = await ctx.serviceDb.first('payment_terminals', { id: terminalId });
  if (!terminal || !(await isMember(ctx, userId, terminal.organization_id))) return refusal('Nie znaleziono terminala');
  if (terminal.provider !== 'gptom' || terminal.is_active !== true) return refusal('Terminal nie jest aktywnym terminalem GP tom');
  const script = (state.batchScripts.get(terminalId) ?? []).shift() ?? {};
  if ('refused' in script) return refusal(script.refused);
  state.batchTitles.push(typeof body.title === 'string' ? body.title : '');
  const taskId = randomUUID();
  state.batches.set(taskId, { terminalId, script, polls: 0 });
  return answer({ task_id: taskId, batch_id: randomUUID() });
}

async function pollBatch(ctx: HandlerContext, userId: string, body: Record<string, unknown>) {
  const batch = typeof body.task_id === 'string' ? stateOf(ctx.backend).batches.get(body.task_id) : undefined;
  if (!batch || batch.terminalId !== body.payment_terminal_id) return refusal('Nie znaleziono zadania');
  const terminal = await ctx.serviceDb.first('payment_terminals', { id: batch.terminalId });
  if (!terminal || !(await isMember(ctx, userId, terminal.organization_id))) return refusal('Nie znaleziono zadania');
  batch.polls += 1;
  const s = batch.script;
  if ('unsuccessful' in s) return refusal('Chwilowy błąd usługi GP tom');
  if ('never' in s || 'refused' in s || batch.polls < (s.after ?? 1)) return answer({ finished: false, status: 'IN_PROGRESS' });
  if ('status' in s) return answer({ finished: true, status: s.status });
  return answer({ finished: true, status: 'COMPLETED', batch: s.summary === undefined ? DEFAULT_BATCH_SUMMARY : s.summary });
}

defineEdgeFunction('send_payment_gptom', async (body, ctx) => {
  const userId = await callerOf(ctx);
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  if (b.action === 'create' && b.operation === undefined) return create(ctx, userId, b);
  if (b.action === 'create' && b.operation === 'VOID') return createVoid(ctx, userId, b);
  if (b.action === 'poll') return poll(ctx, userId, b);
  if (b.action === 'batch') return startBatch(ctx, userId, b);
  if (b.action === 'batch_poll') return pollBatch(ctx, userId, b);
  return refusal('Nieobsługiwana operacja');
});
