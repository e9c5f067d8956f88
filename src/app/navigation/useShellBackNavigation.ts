/*
 * Works out where "back" leads and offers it both as a returned callback and as the response to
 * the native back button. The target comes from the caller's function or the route's parent; it is
 * reached by stepping back in history when it is the previous visited path, and by a new
 * navigation otherwise. The native listener is registered once per mount and reads the current
 * callback and paths through a ref.
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { PluginListenerHandle } from '@capacitor/core';
import { useLocation, useNavigate } from 'react-router';
import { isNativePlatform } from '../native-platform';
import { normalizePath, parentPathFor, type RouteTitles } from '../routing/route-paths';
import { appPlugin } from './app-plugin';
import { isHardwareBackBlocked } from './back-blockers';
import { isPreviousInStack, withLastSearch } from './navigation-memory';

export interface ShellBackOptions {
  homePath: string;
  titles: RouteTitles;
  backTarget?: (path: string) => string;
}

function openDialogOnScreen(): boolean {
  return document.querySelector('[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"], dialog[open]') !== null;
}

/** The header's back action, and the native back button while the shell is mounted. */
export function useShellBackNavigation({ homePath, titles, backTarget }: ShellBackOptions): () => void {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const path = normalizePath(pathname);

  const goBack = useCallback(() => {
    const target = backTarget ? backTarget(path) : parentPathFor(titles, homePath, path);
    // Stepping back returns to the existing entry and its saved scroll offset; a new navigation
    // can restore just the last query.
    if (isPreviousInStack(target)) navigate(-1);
    else navigate(withLastSearch(target));
  }, [backTarget, homePath, navigate, path, titles]);

  const latest = useRef({ goBack, path, homePath });
  // The ref is refreshed after each render, because the once-registered listener would otherwise
  // keep the first render's path.
  useLayoutEffect(() => {
    latest.current = { goBack, path, homePath };
  });

  useEffect(() => {
    if (!isNativePlatform()) return;
    let handle: PluginListenerHandle | null = null;
    let unmounted = false;
    const onPress = () => {
      if (isHardwareBackBlocked()) return;
      if (openDialogOnScreen()) {
        // An open dialog uses up the press: it gets an Escape key and the page stays.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        return;
      }
      const current = latest.current;
      if (current.path === current.homePath || current.path === '/dashboard') return;
      current.goBack();
    };
    appPlugin
      .load()
      .then((app) => app.addListener('backButton', onPress))
      .then((h) => {
        // Registration is asynchronous, so an unmount may come first, when the cleanup has no
        // handle to remove yet.
        if (unmounted) void h.remove().catch(() => {});
        else handle = h;
      })
      .catch(() => {});
    return () => {
      unmounted = true;
      if (handle) void handle.remove().catch(() => {});
    };
  }, []);

  return goBack;
}
