/* eslint-disable react-hooks/immutability -- restoring the scroll position writes the scroll area's DOM node */
import { useEffect, useRef, type RefObject } from 'react';
import { useLocation, useNavigationType } from 'react-router';

/**
 * Recording a 51st path drops the oldest one.
 */
export const NAVIGATION_STACK_LIMIT = 50;
/**
 * The limit is checked after a write, so a restore that reaches its first frame tries at least
 * once.
 */
export const SCROLL_RESTORE_MAX_MS = 1_500;
export const SCROLL_RESTORE_TOLERANCE_PX = 2;

/**
 * Shared by importers and changed in place; replacing the array would leave them holding a stale
 * one.
 */
export const navigationStack: string[] = [];
export const lastSearchByPath = new Map<string, string>();
/**
 * Keyed by history entry, not path, so two visits to one page keep separate offsets.
 */
export const scrollPositions = new Map<string, number>();

export type NavigationKind = 'POP' | 'PUSH' | 'REPLACE';

/**
 * POP covers back, forward and the first render. From [/a, /b], a POP to /a gives [/a], while a
 * POP to /c gives [/a, /c], because a jump elsewhere replaces the top. On an empty stack the path
 * is added.
 */
export function recordNavigation(stack: string[], path: string, kind: NavigationKind): void {
  if (kind === 'POP') {
    if (stack.length >= 2 && stack[stack.length - 2] === path) stack.pop();
    else if (stack.length > 0) stack[stack.length - 1] = path;
    else stack.push(path);
  } else if (kind === 'REPLACE') {
    if (stack.length > 0) stack[stack.length - 1] = path;
    else stack.push(path);
  } else {
    stack.push(path);
  }
  while (stack.length > NAVIGATION_STACK_LIMIT) stack.shift();
}

export function withLastSearch(path: string): string {
  const search = lastSearchByPath.get(path);
  return search ? `${path}${search}` : path;
}

export function isPreviousInStack(path: string): boolean {
  return navigationStack.length >= 2 && navigationStack[navigationStack.length - 2] === path;
}

export function resetNavigationMemoryForTests(): void {
  navigationStack.length = 0;
  lastSearchByPath.clear();
  scrollPositions.clear();
}

/** Keeps the visited-path stack, each path's last query and each entry's scroll offset of `area`. */
export function useNavigationMemory(area: RefObject<HTMLElement | null>): void {
  const location = useLocation();
  const kind = useNavigationType() as NavigationKind;
  const lastKey = useRef<string | null>(null);
  const lastPath = useRef<string | null>(null);

  useEffect(() => {
    // A visit without a query overwrites the earlier one, so an old filter is not brought back.
    lastSearchByPath.set(location.pathname, location.search);
  }, [location.pathname, location.search]);

  useEffect(() => {
    // The effect can run again for the same entry; without this check a PUSH would be recorded
    // twice.
    if (lastKey.current === location.key) return;
    lastKey.current = location.key;
    recordNavigation(navigationStack, location.pathname, kind);
  }, [location.key, location.pathname, kind]);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // This effect comes before the one that moves the area, so the scroll event from a reset to 0
    // is saved under the new entry and the old entry keeps its offset.
    const key = location.key;
    const onScroll = () => scrollPositions.set(key, element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [area, location.key]);

  useEffect(() => {
    const element = area.current;
    const previousPath = lastPath.current;
    lastPath.current = location.pathname;
    if (!element) return;
    // The area just drawn is at its top already, and writing the offset would lay the new page out on the
    // spot, before the rest of its first frame is styled.
    const fresh = previousPath === null;
    if (kind !== 'POP') {
      if (previousPath !== location.pathname && !fresh) element.scrollTop = 0;
      return;
    }
    const target = scrollPositions.get(location.key) ?? 0;
    if (target <= 0) {
      if (!fresh) element.scrollTop = 0;
      return;
    }
    const started = performance.now();
    let frame = 0;
    let stopped = false;
    const stop = () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
    const step = () => {
      if (stopped) return;
      // The browser limits the offset to the content's height, so the value is read back. If a
      // target of 420 reads as 100, the step retries on the next frame until the content has
      // grown, time runs out or the user scrolls.
      element.scrollTop = target;
      const away = Math.abs(element.scrollTop - target) > SCROLL_RESTORE_TOLERANCE_PX;
      if (away && performance.now() - started < SCROLL_RESTORE_MAX_MS) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    element.addEventListener('wheel', stop, { passive: true });
    element.addEventListener('touchstart', stop, { passive: true });
    // Leaving the entry ends its pending restore, which would otherwise move the next page.
    return () => {
      stop();
      element.removeEventListener('wheel', stop);
      element.removeEventListener('touchstart', stop);
    };
  }, [area, location.key, location.pathname, kind]);
}
