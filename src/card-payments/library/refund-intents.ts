// A refund or reversal in progress, kept on the device per scope so that after a restart or a lost
import { isRecord } from '../../lib/is-record';
// answer the same key is taken up again (its result read) instead of refunding twice.

export const REFUND_INTENT_PREFIX = 'vl_eservice_refund_intent:';
const INTENT_MAX_AGE_MS = 7 * 24 * 60 * 60_000;

export interface RefundIntent {
  key: string;
  mode: 'refund' | 'reversal';
  amount: number;
  txNumber?: string;
  at: number;
  authorized: boolean;
  sentAt?: number;
  txId?: string;
}

const storageKey = (scope: string) => `${REFUND_INTENT_PREFIX}${scope}`;

function removeQuietly(scope: string): void {
  try {
    localStorage.removeItem(storageKey(scope));
  } catch {
    // storage failures never reach the refund flow
  }
}

/** The scope's intent; broken JSON is none, and one without a key or older than 7 days is removed. */
export function readRefundIntent(scope: string): RefundIntent | null {
  let raw: string | null;
  try {
    raw = localStorage.getItem(storageKey(scope));
  } catch {
    return null;
  }
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const at = typeof parsed.at === 'number' && Number.isFinite(parsed.at) ? parsed.at : null;
  if (typeof parsed.key !== 'string' || parsed.key === '' || at === null || Date.now() - at > INTENT_MAX_AGE_MS) {
    removeQuietly(scope);
    return null;
  }
  return parsed as unknown as RefundIntent;
}

export function saveRefundIntent(scope: string, intent: RefundIntent): void {
  try {
    localStorage.setItem(storageKey(scope), JSON.stringify(intent));
  } catch (error) {
    console.error('[eService] zapis zlecenia zwrotu:', error);
  }
}

export function removeRefundIntent(scope: string): void {
  removeQuietly(scope);
}

/** Scopes of every stored intent that holds the key. */
function scopesHoldingKey(key: string): string[] {
  const found: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i);
    if (!name?.startsWith(REFUND_INTENT_PREFIX)) continue;
    try {
      const parsed: unknown = JSON.parse(localStorage.getItem(name) ?? '');
      if (isRecord(parsed) && parsed.key === key) found.push(name.slice(REFUND_INTENT_PREFIX.length));
    } catch {
      // unreadable ones are skipped
    }
  }
  return found;
}

/** Removes every stored intent of the key; intents of other keys in the same scopes stay. */
export function closeRefundIntents(terminalIds: readonly (string | null | undefined)[] | null | undefined, key: string | null | undefined, orderId?: string | null): void {
  if (!key) return;
  try {
    const scopes = new Set<string>();
    if (orderId) scopes.add(`order:${orderId}`);
    for (const id of terminalIds ?? []) if (id) scopes.add(`terminal:${id}`);
    for (const scope of scopesHoldingKey(key)) scopes.add(scope);
    for (const scope of scopes) if (readRefundIntent(scope)?.key === key) removeRefundIntent(scope);
  } catch (error) {
    console.error('[eService] zamknięcie zlecenia zwrotu:', error);
  }
}
