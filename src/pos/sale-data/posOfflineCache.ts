// The sale data's copy on the device.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { APP_BUILD_ID } from '../../app/app-profile';
import { isTimeoutError, withTimeout } from '../../app/helpers/timeout';
import { CACHE_VERSION_KEY, POS_CACHE_DB_NAME, POS_CACHE_STORE } from './cache-names';

export { CACHE_VERSION_KEY, POS_CACHE_DB_NAME, POS_CACHE_STORE };
export const POS_CACHE_DB_VERSION = 1;
export const DEFAULT_OFFLINE_CACHE_TIMEOUT_MS = 8_000;

export interface CacheRecord {
  key: string;
  value: unknown;
  updated_at: string;
}

interface PosCacheSchema extends DBSchema {
  kv: { key: string; value: CacheRecord };
}

type CacheDb = IDBPDatabase<PosCacheSchema>;

export type CacheFallbackReason = 'timeout' | 'error';

/** A new build empties the store first, so no copy shaped by an older build is ever read. */
async function checkBuildVersion(db: CacheDb): Promise<void> {
  try {
    const tx = db.transaction(POS_CACHE_STORE, 'readwrite');
    const store = tx.objectStore(POS_CACHE_STORE);
    const marker = await store.get(CACHE_VERSION_KEY);
    if (marker?.value !== APP_BUILD_ID) {
      await store.clear();
      await store.put({ key: CACHE_VERSION_KEY, value: APP_BUILD_ID, updated_at: new Date().toISOString() });
    }
    await tx.done;
  } catch {
    // The database is handed out as it is.
  }
}

async function openCacheDb(): Promise<CacheDb> {
  const db = await openDB<PosCacheSchema>(POS_CACHE_DB_NAME, POS_CACHE_DB_VERSION, {
    upgrade(database) {
      if (!database.objectStoreNames.contains(POS_CACHE_STORE)) database.createObjectStore(POS_CACHE_STORE, { keyPath: 'key' });
    },
  });
  await checkBuildVersion(db);
  return db;
}

// One opening per run; a failed opening is kept, so later calls fail the same way without retrying.
let opening: Promise<CacheDb> | null = null;

function cacheDb(): Promise<CacheDb> {
  if (!opening) {
    opening = openCacheDb();
    opening.catch(() => undefined);
  }
  return opening;
}

// What this run last read from or wrote to each record. Storing copies every value on the page's thread
// (5,000 products tie it up for a frame or more), so an answer equal to what the device holds is not stored again.
const held = new Map<string, unknown>();

/** Same JSON-like value: plain objects, arrays and primitives compared by content. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) if (!Object.hasOwn(right, key) || !sameValue(left[key], right[key])) return false;
  return true;
}

export async function readCache<T = unknown>(key: string): Promise<T | null> {
  let db: CacheDb;
  try {
    db = await cacheDb();
  } catch (error) {
    console.warn(`[posOfflineCache] readCache(${key}) failed:`, error);
    return null;
  }
  try {
    const record = await db.get(POS_CACHE_STORE, key);
    if (!record) {
      held.delete(key);
      return null;
    }
    held.set(key, record.value);
    return record.value as T;
  } catch {
    return null;
  }
}

/** A record's value read without this module (the page's first read), kept as this run's last read of it. */
export function rememberRead(key: string, value: unknown): void {
  held.set(key, value);
}

export async function writeCache(key: string, value: unknown, others?: Record<string, unknown>): Promise<void> {
  try {
    const entries: [string, unknown][] = [[key, value], ...Object.entries(others ?? {})];
    if (entries.every(([k, v]) => held.has(k) && sameValue(held.get(k), v))) return;
    const db = await cacheDb();
    // A lost copy is only a missed fallback; no need to wait for the disk. Records written together land
    // in one transaction, so a reader never meets one from an older answer beside one from a newer.
    const tx = db.transaction(POS_CACHE_STORE, 'readwrite', { durability: 'relaxed' });
    const updated_at = new Date().toISOString();
    for (const [k] of entries) held.delete(k);
    await Promise.all([...entries.map(([k, v]) => tx.store.put({ key: k, value: v, updated_at })), tx.done]);
    for (const [k, v] of entries) held.set(k, v);
  } catch (error) {
    console.warn(`[posOfflineCache] writeCache(${key}) failed:`, error);
  }
}

/** The fetched value, else the device copy; fails only when both fail. A null answer is not stored. */
export async function fetchWithOfflineCache<T>(
  key: string,
  fetcher: () => Promise<T>,
  timeoutMs: number = DEFAULT_OFFLINE_CACHE_TIMEOUT_MS,
  onFallback?: (reason: CacheFallbackReason, error: unknown) => void,
  /** further records kept beside the value, written with it */
  othersOf?: (value: T) => Record<string, unknown>,
): Promise<T> {
  try {
    const value = await withTimeout(fetcher(), timeoutMs, `posCache:${key}`);
    if (value !== null && value !== undefined) void writeCache(key, value, othersOf?.(value));
    return value;
  } catch (error) {
    const cached = await readCache<T>(key);
    if (cached === null) throw error;
    const reason: CacheFallbackReason = isTimeoutError(error) ? 'timeout' : 'error';
    console.warn(`[posOfflineCache] Using cached value for "${key}" (reason=${reason}):`, error);
    onFallback?.(reason, error);
    return cached;
  }
}
