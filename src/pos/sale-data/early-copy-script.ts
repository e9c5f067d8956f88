// The script a till page starts with (see `early-copy.ts`), written into the page by the build.
import { CACHE_VERSION_KEY, POS_CACHE_DB_NAME, POS_CACHE_STORE, saleInitFirstViewKey } from './cache-names.ts';
import { GLOBAL_SELECTED_BRANCH_KEY } from '../../app/branch/branch-storage-key.ts';
import type { EarlySaleCopy } from './early-copy.ts';

export interface EarlyReadPlan {
  path: string;
  branchKey: string;
  database: string;
  store: string;
  versionKey: string;
  build: string;
  /** the first view's key without the branch */
  keyPrefix: string;
}

/** Runs in the page as it is written here (no imports, no helpers): starts the read, leaves it on the window. */
export function startEarlyRead(plan: EarlyReadPlan): void {
  if (location.pathname !== plan.path || typeof indexedDB === 'undefined') return;
  let branchId: string | null = null;
  try {
    branchId = sessionStorage.getItem(plan.branchKey);
  } catch {
    return;
  }
  if (!branchId) return;
  const key = plan.keyPrefix + branchId;
  const value = new Promise<unknown>((resolve) => {
    try {
      const open = indexedDB.open(plan.database);
      // No store on this device yet: creating it is the app's, at its own version.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve(undefined);
      open.onblocked = () => resolve(undefined);
      open.onsuccess = () => {
        const db = open.result;
        try {
          const store = db.transaction(plan.store, 'readonly').objectStore(plan.store);
          const marker = store.get(plan.versionKey);
          const record = store.get(key);
          // A copy another build wrote is not read: the app empties the store of it.
          record.onsuccess = () => resolve(marker.result?.value === plan.build ? record.result?.value : undefined);
          record.onerror = () => resolve(undefined);
        } catch {
          resolve(undefined);
        }
        db.close();
      };
    } catch {
      resolve(undefined);
    }
  });
  const early: EarlySaleCopy = { branchId, value };
  window.__velmoraSaleCopy = early;
}

/** The page's first script for a start on `path`, in the build `build`. */
export function earlySaleCopyScript(path: string, build: string): string {
  const plan: EarlyReadPlan = {
    path,
    branchKey: GLOBAL_SELECTED_BRANCH_KEY,
    database: POS_CACHE_DB_NAME,
    store: POS_CACHE_STORE,
    versionKey: CACHE_VERSION_KEY,
    build,
    keyPrefix: saleInitFirstViewKey(''),
  };
  return `(${startEarlyRead.toString()})(${JSON.stringify(plan)});`;
}

