function isAuthTokenKey(key: string): boolean {
  return key.startsWith('sb-') || key.includes('supabase') || key.includes('auth-token');
}

function keysWhere(storage: Storage, test: (key: string) => boolean): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && test(key)) keys.push(key);
  }
  return keys;
}

/** Drops every token the auth client may have left in local storage. */
export function clearStaleAuthTokens(): void {
  for (const key of keysWhere(localStorage, isAuthTokenKey)) {
    console.log('[Auth] Clearing stale auth token:', key);
    localStorage.removeItem(key);
  }
}

/**
 * Removes auth storage written for an earlier backend address. Kept: "sb-app-…" and the
 * prefixes of the current backend (its project reference and the label the client derives
 * from the backend host, which differ for a self-hosted or local backend).
 */
export function removeForeignBackendAuthKeys(currentPrefixes: readonly string[]): void {
  const keep = ['sb-app-', ...currentPrefixes.filter(Boolean).map((label) => `sb-${label}`)];
  for (const key of keysWhere(localStorage, (k) => k.startsWith('sb-') && !keep.some((p) => k.startsWith(p)))) {
    localStorage.removeItem(key);
  }
}

/** The first host label, which the auth client puts into its storage key. */
export function clientStorageLabel(backendUrl: string): string {
  try {
    return new URL(backendUrl).hostname.split('.')[0] ?? '';
  } catch {
    return '';
  }
}

export function removeSessionKeysWithPrefix(prefix: string): void {
  for (const key of keysWhere(sessionStorage, (k) => k.startsWith(prefix))) sessionStorage.removeItem(key);
}
