export { POS_HOME_PATH } from './home-path';
import { PAGE_LIST } from './pages';

export type RouteTitles = Readonly<Record<string, string>>;

/** The shell header's title of each page that has one, in registry order. */
export const ROUTE_TITLES: RouteTitles = Object.freeze(
  Object.fromEntries(PAGE_LIST.flatMap(([, page]) => (page.title === undefined ? [] : [[page.path, page.title]]))),
);

/**
 * Strips one trailing slash, so '/a/' and '/a' find the same title; '/' alone stays, or the root
 * would become an empty string.
 */
export function normalizePath(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * Compares segment by segment: '/x/:id' fits '/x/7', but not '/x/' (empty id) or '/x/7/edit' (one
 * segment more).
 */
export function matchRoutePattern(pattern: string, path: string): boolean {
  const wanted = pattern.split('/');
  const parts = path.split('/');
  if (wanted.length !== parts.length) return false;
  return wanted.every((part, index) => (part.startsWith(':') ? parts[index] !== '' : part === parts[index]));
}

/**
 * Tries the exact address, then the first ':' pattern that fits, then the longest plain key above
 * the path; undefined leaves the fallback to the caller.
 */
export function routeTitleFor(titles: RouteTitles, path: string): string | undefined {
  if (Object.prototype.hasOwnProperty.call(titles, path)) return titles[path];
  const keys = Object.keys(titles);
  const pattern = keys.find((key) => key.includes(':') && matchRoutePattern(key, path));
  if (pattern) return titles[pattern];
  let best: string | undefined;
  for (const key of keys) {
    // The added slash keeps '/a/b' from claiming '/a/bc'.
    if (key.includes(':') || !path.startsWith(`${key}/`)) continue;
    if (!best || key.length > best.length) best = key;
  }
  return best ? titles[best] : undefined;
}

/**
 * Cuts segments off the end until home or a titled plain address is met: '/a/b/c' tries '/a/b',
 * then '/a', and otherwise ends at homePath.
 */
export function parentPathFor(titles: RouteTitles, homePath: string, path: string): string {
  const segments = path.split('/').filter(Boolean);
  for (let length = segments.length - 1; length >= 1; length--) {
    const prefix = `/${segments.slice(0, length).join('/')}`;
    if (prefix === homePath) return homePath;
    if (Object.prototype.hasOwnProperty.call(titles, prefix) && !prefix.includes(':')) return prefix;
  }
  return homePath;
}
