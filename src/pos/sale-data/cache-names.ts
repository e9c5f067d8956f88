// Where the sale data's device copy lives. Without imports: the page's first script reads the copy
// before the app's code has loaded, and the build writes that script from these names.
export const POS_CACHE_DB_NAME = 'velmora_pos_cache_db';
export const POS_CACHE_STORE = 'kv';
export const CACHE_VERSION_KEY = '__cache_version__';

export function saleInitCacheKey(branchId: string): string {
  return `pos-sale-init:${branchId}`;
}

/** The first view's record, written with the whole copy in one transaction. */
export function saleInitFirstViewKey(branchId: string): string {
  return `pos-sale-init-first:${branchId}`;
}
