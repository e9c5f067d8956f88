import { fromTable } from '../helpers/backend';

const OVERRIDE_KEY = 'realtime_broadcast';
const REMOTE_KEY = 'realtime_broadcast_remote';
const FLAG_KEY = 'realtime_broadcast';

// Once per page load, even when the read fails: a broken backend must not be asked on every screen.
let remoteReadStarted = false;

function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage unavailable: the switch keeps working from its default
  }
}

async function readRemoteFlag(): Promise<void> {
  try {
    const { data, error } = await fromTable('feature_flags').select('enabled').eq('key', FLAG_KEY).limit(1);
    if (error) return;
    const enabled = (data as { enabled?: unknown }[] | null)?.[0]?.enabled;
    if (typeof enabled === 'boolean') writeStored(REMOTE_KEY, enabled ? '1' : '0');
  } catch {
    // silent: the cached value stands
  }
}

/** Whether live screens use the branch channel instead of table-change subscriptions. Never waits. */
export function isRealtimeBroadcastEnabled(): boolean {
  const override = readStored(OVERRIDE_KEY);
  if (override === '1') return true;
  if (override === '0') return false;
  if (!remoteReadStarted) {
    remoteReadStarted = true;
    void readRemoteFlag();
  }
  return readStored(REMOTE_KEY) === '1';
}
