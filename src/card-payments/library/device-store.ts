// Device stores of the library: each keeps one whole JSON array under one local-storage key.

/** The stored array; nothing stored, unreadable storage or broken JSON is empty. */
export function readStoredArray(key: string): unknown[] {
  try {
    const raw = localStorage.getItem(key);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Writes the whole array (an empty one removes the key); false when storage refused it. */
export function writeStoredArray(key: string, list: unknown[]): boolean {
  try {
    if (list.length === 0) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(list));
    return true;
  } catch {
    return false;
  }
}

