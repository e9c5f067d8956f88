import { pageNavigation } from '../page-navigation';
import { errorText } from '../helpers/backend-errors';

export const CHUNK_RELOAD_KEY = 'chunk_error_reload';
export const CHUNK_RELOAD_WINDOW_MS = 30_000;

const CHUNK_ERROR_MARKERS = [
  'Failed to fetch dynamically imported module',
  'Importing a module script failed',
  'Loading chunk',
  'Loading CSS chunk',
];

export function isChunkLoadError(error: unknown): boolean {
  const message = errorText(error);
  return CHUNK_ERROR_MARKERS.some((marker) => message.includes(marker));
}

/** Reloads the page after a failed page-module load, at most once per 30 s in this tab. */
export function reloadAfterChunkError(error: unknown, now: number = Date.now()): boolean {
  if (!isChunkLoadError(error)) return false;
  return reloadOncePerWindow(now);
}

/**
 * Reloads the page unless this tab already reloaded within the last 30 s (for a failed module
 * load or any other lasting failure that a reload may cure), so a failure that lasts cannot loop.
 */
export function reloadOncePerWindow(now: number = Date.now()): boolean {
  let last: number | null = null;
  try {
    const stored = sessionStorage.getItem(CHUNK_RELOAD_KEY);
    last = stored === null ? null : Number(stored);
  } catch {
    last = null;
  }
  if (last !== null && Number.isFinite(last) && now - last <= CHUNK_RELOAD_WINDOW_MS) return false;
  try {
    sessionStorage.setItem(CHUNK_RELOAD_KEY, String(now));
  } catch {
    // Without storage the stamp can't be kept; reloading once is still right.
  }
  pageNavigation.reload();
  return true;
}
