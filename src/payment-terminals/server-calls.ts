// Small request helpers shared by the attempt claims, the audit writer, the payment links and the
// refund authorisation: a server-function call with a time limit and the texts of its failures.
import { callRpc } from './discipline';
import type { FunctionName } from '@/app/database.types';

export interface RpcAnswer {
  data: unknown;
  error: unknown;
  timedOut: boolean;
}

/** Calls a server function; gives up waiting after `timeoutMs` but leaves the request running. */
export async function rpcWithTimeout(
  name: FunctionName,
  args: Record<string, unknown>,
  timeoutMs: number,
  onStart?: (request: Promise<unknown>) => void,
): Promise<RpcAnswer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const request: Promise<{ data: unknown; error: unknown }> = callRpc(name, args);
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

export function rpcErrorText(error: unknown): string {
  if (error == null || error === '') return '';
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object') {
    const record = error as Record<string, unknown>;
    return ['message', 'code', 'details', 'hint']
      .map((field) => record[field])
      .filter((value) => value != null && value !== '')
      .map(String)
      .join(' ');
  }
  return String(error);
}

const NOT_DEPLOYED_MARKERS = ['pgrst202', 'could not find the function', 'does not exist'];

export function isFunctionNotDeployed(error: unknown): boolean {
  const text = rpcErrorText(error).toLowerCase();
  return text !== '' && NOT_DEPLOYED_MARKERS.some((marker) => text.includes(marker));
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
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

/** The error's `code` when it has one (database errors do; network failures do not). */
export function errorCode(error: unknown): string {
  if (error && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    if (typeof code === 'number') return String(code);
  }
  return '';
}
