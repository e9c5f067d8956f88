// Small request helpers shared by the attempt claims, the audit writer, the payment links and the
// refund authorisation: a server-function call with a time limit and the texts of its failures.
import { callRpc } from './discipline';
import type { FunctionArgs, FunctionName, FunctionReturns } from '@/app/database.types';
import { isUuid } from '../../app/helpers/uuid';
import { errorDetailText, isMissingFunction } from '../../app/helpers/backend-errors';

export interface RpcAnswer<T = unknown> {
  data: T | null;
  error: unknown;
  timedOut: boolean;
}

/** Calls a server function; gives up waiting after `timeoutMs` but leaves the request running. */
export async function rpcWithTimeout<N extends FunctionName>(
  name: N,
  args: FunctionArgs<N>,
  timeoutMs: number,
  onStart?: (request: Promise<unknown>) => void,
): Promise<RpcAnswer<FunctionReturns<N>>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const request = callRpc(name, args);
    // A request left running after a time-out may still fail; nobody waits for it then.
    request.catch(() => undefined);
    onStart?.(request);
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), Math.max(0, timeoutMs));
    });
    const answer = await Promise.race([request, timeout]);
    if (answer === 'timeout') return { data: null, error: null, timedOut: true };
    return { data: answer.data ?? null, error: answer.error ?? null, timedOut: false };
  } catch (error) {
    return { data: null, error: { message: error instanceof Error ? error.message : String(error) }, timedOut: false };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** The card flows' functions, or the tables under them, are not on this backend yet. */
export function isFunctionNotDeployed(error: unknown): boolean {
  return isMissingFunction(error) || errorDetailText(error).toLowerCase().includes('does not exist');
}

/** Distinct UUIDs in first-seen order, at most `max`; null when none. */
export function uuidList(list: unknown, max = 200): string[] | null {
  if (!Array.isArray(list)) return null;
  const out: string[] = [];
  for (const entry of list) {
    if (out.length >= max) break;
    if (isUuid(entry) && !out.includes(entry)) out.push(entry);
  }
  return out.length > 0 ? out : null;
}
