// Create-order time limits: set centrally through a feature flag, with a copy and an override on the device.
export const CREATE_ORDER_TIMEOUTS_FLAG_KEY = 'pos_create_order_timeouts';
export const CREATE_ORDER_TIMEOUTS_OVERRIDE_KEY = 'pos_create_order_timeouts_override';
export const CREATE_ORDER_TIMEOUTS_COPY_KEY = 'pos_create_order_timeouts_remote';
export const DEFAULT_CREATE_ORDER_TIMEOUT_MS = 12_000;
export const MIN_CREATE_ORDER_TIMEOUT_MS = 3_000;
export const MAX_CREATE_ORDER_TIMEOUT_MS = 60_000;

export interface CreateOrderThresholds {
  healthy: number;
  degraded: number;
}

/**
 * Limits are in milliseconds: 1000 becomes 3000 and 90000 becomes 60000. NaN would pass through,
 * so callers must check for finite numbers first.
 */
const clampTimeout = (ms: number) => Math.min(MAX_CREATE_ORDER_TIMEOUT_MS, Math.max(MIN_CREATE_ORDER_TIMEOUT_MS, ms));

/**
 * Both numbers are required; one missing or given as a string makes the whole text count as
 * absent.
 */
export function parseCreateOrderThresholds(text: string | null | undefined): CreateOrderThresholds | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON null parses without error and has typeof 'object', so it needs the separate test before
  // destructuring.
  if (!parsed || typeof parsed !== 'object') return null;
  const { healthy, degraded } = parsed as Record<string, unknown>;
  if (typeof healthy !== 'number' || typeof degraded !== 'number') return null;
  // JSON.parse turns 1e999 into Infinity, which the clamp would otherwise accept as 60000.
  if (!Number.isFinite(healthy) || !Number.isFinite(degraded)) return null;
  return { healthy: clampTimeout(healthy), degraded: clampTimeout(degraded) };
}

function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

let thresholdsLoadStarted = false;

/** Reads the flag once per run; every failure is swallowed and the copy stays as it was. */
export async function loadCreateOrderTimeouts(): Promise<void> {
  if (thresholdsLoadStarted) return;
  // Set before the first await so overlapping calls cannot start a second read; it stays set after
  // a failure.
  thresholdsLoadStarted = true;
  try {
    const { fromTable } = await import('../app/helpers/backend');
    const { data, error } = await fromTable('feature_flags').select('value').eq('key', CREATE_ORDER_TIMEOUTS_FLAG_KEY).limit(1);
    if (error) return;
    const value = (data as { value?: unknown }[] | null)?.[0]?.value;
    const text = typeof value === 'string' ? value : value != null ? JSON.stringify(value) : null;
    if (text && parseCreateOrderThresholds(text)) localStorage.setItem(CREATE_ORDER_TIMEOUTS_COPY_KEY, text);
  } catch {
    // The first order of the run uses the default.
  }
}

/**
 * A valid override wins and skips the flag read. Otherwise the read starts without being awaited,
 * so this call uses the copy already stored and a fresh value serves later orders.
 */
export function getCreateOrderTimeoutMs(healthy: boolean): number {
  let thresholds = parseCreateOrderThresholds(readStored(CREATE_ORDER_TIMEOUTS_OVERRIDE_KEY));
  if (!thresholds) {
    void loadCreateOrderTimeouts();
    thresholds = parseCreateOrderThresholds(readStored(CREATE_ORDER_TIMEOUTS_COPY_KEY));
  }
  if (!thresholds) return DEFAULT_CREATE_ORDER_TIMEOUT_MS;
  return healthy ? thresholds.healthy : thresholds.degraded;
}
