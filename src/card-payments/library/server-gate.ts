// The eService server gate: whether the attempt claim is asked before a sale and its time budget.
import { isRecord } from '../../lib/is-record';
// Read synchronously from the device override, the cached server copy and the defaults; the
// server flag is refreshed in the background at most once a minute (once in 5 min after success).

export interface ServerGateSettings {
  enabled: boolean;
  timeoutMs: number;
}

export const SERVER_GATE_OVERRIDE_KEY = 'eservice_server_gate';
export const SERVER_GATE_REMOTE_KEY = 'eservice_server_gate_remote';
const SERVER_GATE_FLAG = 'eservice_server_gate';
const DEFAULT_GATE: ServerGateSettings = { enabled: true, timeoutMs: 2500 };
const MIN_TIMEOUT_MS = 1000;
const MAX_TIMEOUT_MS = 8000;
const RETRY_AFTER_FAILURE_MS = 60_000;
const REFRESH_AFTER_SUCCESS_MS = 5 * 60_000;

let nextRefreshAt = 0;
let refreshInFlight: Promise<boolean> | null = null;

/** A gate value (object or JSON text) reduced to the fields it validly holds; null for nothing usable. */
export function parseServerGateSettings(value: unknown): Partial<ServerGateSettings> | null {
  if (value == null || value === '') return null;
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(parsed)) return null;
  const out: Partial<ServerGateSettings> = {};
  if (typeof parsed.enabled === 'boolean') out.enabled = parsed.enabled;
  if (parsed.timeoutMs !== undefined && parsed.timeoutMs !== null) {
    const ms = typeof parsed.timeoutMs === 'number' || typeof parsed.timeoutMs === 'string' ? Math.round(Number(parsed.timeoutMs)) : NaN;
    if (Number.isFinite(ms)) out.timeoutMs = Math.min(MAX_TIMEOUT_MS, Math.max(MIN_TIMEOUT_MS, ms));
  }
  return out;
}

function readStored(key: string): Partial<ServerGateSettings> | null {
  try {
    return parseServerGateSettings(localStorage.getItem(key));
  } catch {
    return null;
  }
}

export function getServerGateSettings(): ServerGateSettings {
  try {
    const override = readStored(SERVER_GATE_OVERRIDE_KEY);
    if (Date.now() >= nextRefreshAt) void startRefresh();
    const remote = readStored(SERVER_GATE_REMOTE_KEY);
    return {
      enabled: override?.enabled ?? remote?.enabled ?? DEFAULT_GATE.enabled,
      timeoutMs: override?.timeoutMs ?? remote?.timeoutMs ?? DEFAULT_GATE.timeoutMs,
    };
  } catch {
    return { ...DEFAULT_GATE };
  }
}

async function loadFlag(): Promise<boolean> {
  const { supabase } = await import('@/app/supabase');
  const { data, error } = await supabase.from('feature_flags').select('enabled, value').eq('key', SERVER_GATE_FLAG).limit(1).maybeSingle();
  if (error || !isRecord(data) || typeof data.enabled !== 'boolean') return false;
  const parsed = parseServerGateSettings(data.value);
  const copy: Partial<ServerGateSettings> = { enabled: data.enabled };
  if (parsed?.timeoutMs !== undefined) copy.timeoutMs = parsed.timeoutMs;
  try {
    localStorage.setItem(SERVER_GATE_REMOTE_KEY, JSON.stringify(copy));
  } catch {
    // A copy that cannot be kept is read again next time.
  }
  nextRefreshAt = Date.now() + REFRESH_AFTER_SUCCESS_MS;
  return true;
}

function startRefresh(): Promise<boolean> {
  if (refreshInFlight) return refreshInFlight;
  nextRefreshAt = Date.now() + RETRY_AFTER_FAILURE_MS;
  const run: Promise<boolean> = loadFlag()
    .catch(() => false)
    .finally(() => {
      if (refreshInFlight === run) refreshInFlight = null;
    });
  refreshInFlight = run;
  return run;
}

/** Starts (or joins) a refresh and waits for it at most `timeoutMs`; true when a server copy was stored in time. */
export async function refreshServerGate({ timeoutMs = 4000 }: { timeoutMs?: number } = {}): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), Math.max(0, timeoutMs));
    });
    return await Promise.race([startRefresh(), timeout]);
  } catch {
    return false;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
