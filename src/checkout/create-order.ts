// The order-creation call of a press: one call under the press's limit, and one retry with the same key
// when the call was lost on the way while the backend counted as reachable.
import type { BackendClient } from '@/app/backend-client';
import { reportMessage } from '../app/error-reporting';
import { isTimeoutError, withTimeout } from '../app/helpers/timeout';
import { isRetryable, readOrderResult, type ErrorLike, type PosOrderRequest, type PosOrderResult } from './order-request';

export const CREATE_ORDER_RETRY_DELAY_MS = 1500;
export const CREATE_ORDER_RETRY_TIMEOUT_MS = 8000;

export type CreateOrderOutcome =
  | { ok: true; result: PosOrderResult }
  /** the call failed, timed out, or answered an error; `answered` when the backend gave that error */
  | { ok: false; error: ErrorLike & { isTimeout?: boolean }; answered: boolean };

export interface CreateOrderOptions {
  client: BackendClient;
  request: PosOrderRequest;
  /** the limit of the first call */
  timeoutMs: number;
  /** the backend counted as reachable when the press began */
  reachable: boolean;
  onCallStarted?(): void;
  onRetry?(): void;
}

class CallFailure extends Error {
  constructor(readonly detail: ErrorLike) {
    super(detail.message ?? 'create_pos_order failed');
    this.name = detail.name ?? 'Error';
  }
}

/** One call. An answer with status 0 is supabase-js's report of a failed fetch, so it counts as a failed call. */
async function callOnce(client: BackendClient, request: PosOrderRequest, ms: number, label: string): Promise<CreateOrderOutcome> {
  try {
    const answer = await withTimeout(
      (async () => {
        const { data, error, status } = await client.rpc('create_pos_order', request);
        if (error && !status) {
          const message = error.message ?? '';
          throw new CallFailure({ message, name: /typeerror/i.test(message) ? 'TypeError' : 'Error', code: error.code, status: 0 });
        }
        return { data, error, status };
      })(),
      ms,
      label,
    );
    if (answer.error) {
      return { ok: false, answered: true, error: { message: answer.error.message, code: answer.error.code, status: answer.status } };
    }
    const result = readOrderResult(answer.data);
    if (!result) return { ok: false, answered: true, error: { message: 'Brak identyfikatora zamówienia w odpowiedzi', status: answer.status } };
    return { ok: true, result };
  } catch (error) {
    if (error instanceof CallFailure) return { ok: false, answered: false, error: error.detail };
    if (isTimeoutError(error)) return { ok: false, answered: false, error: { message: error.message, name: error.name, isTimeout: true } };
    const e = error as { message?: string; name?: string };
    return { ok: false, answered: false, error: { message: String(e?.message ?? error), name: e?.name } };
  }
}

export async function createOrderWithRetry(o: CreateOrderOptions): Promise<CreateOrderOutcome & { retried: boolean }> {
  const key = o.request.p_idempotency_key;
  o.onCallStarted?.();
  const first = await callOnce(o.client, o.request, o.timeoutMs, `create_pos_order (idempotencyKey=${key}, timeout=${o.timeoutMs}ms)`);
  if (first.ok || first.answered || !o.reachable || !isRetryable(first.error)) return { ...first, retried: false };

  o.onRetry?.();
  reportMessage('pos.create_order_retry_after_timeout', {
    level: 'info',
    tags: { component: 'pos', operation: 'create_pos_order', cause: first.error.isTimeout ? 'timeout' : 'network_error' },
  });
  await new Promise((resolve) => setTimeout(resolve, CREATE_ORDER_RETRY_DELAY_MS));
  const second = await callOnce(o.client, o.request, CREATE_ORDER_RETRY_TIMEOUT_MS, `create_pos_order retry (idempotencyKey=${key})`);
  if (second.ok && second.result.duplicate) {
    console.warn('[POS] create_pos_order retry met the order of the first call', { orderId: second.result.order_id });
    return { ok: true, result: { ...second.result, duplicate: false, duplicate_after_retry: true }, retried: true };
  }
  return { ...second, retried: true };
}
