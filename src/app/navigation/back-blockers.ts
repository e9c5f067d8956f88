/*
 * Keeps a registry of reasons to block the hardware back button and one native listener that
 * follows it. Blocking or releasing changes the registry and then calls syncHardwareBackListener,
 * which installs the listener while blockers remain and removes it when none do. Outside the
 * native shell the registry still works, but no listener is installed.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { toast } from 'sonner';
import { isNativePlatform } from '../native-platform';
import { appPlugin } from './app-plugin';

export const BACK_BLOCKER_AUTO_RELEASE_MS = 20 * 60 * 1000;
export const HARDWARE_BACK_TOAST_ID = 'hardware-back-blocked';
export const HARDWARE_BACK_TOAST_MS = 4_000;

const blockers = new Map<number, string>();
let nextToken = 1;
let listener: PluginListenerHandle | null = null;
let installing = false;

export function isHardwareBackBlocked(): boolean {
  return blockers.size > 0;
}

export function showHardwareBackMessage(): void {
  const messages = [...blockers.values()];
  // A Map keeps insertion order, so the last value is the newest message still held.
  const newest = messages[messages.length - 1];
  if (newest) toast.info(newest, { id: HARDWARE_BACK_TOAST_ID, duration: HARDWARE_BACK_TOAST_MS });
}

export async function removeHardwareBackListener(): Promise<void> {
  const handle = listener;
  // Cleared before the await, so a second call cannot remove the same handle twice.
  listener = null;
  if (!handle) return;
  try {
    await handle.remove();
  } catch {
    // Already gone.
  }
}

export function syncHardwareBackListener(): void {
  if (!isNativePlatform()) return;
  if (blockers.size === 0) {
    void removeHardwareBackListener();
    return;
  }
  // Installing is asynchronous; without the flag, a second blocker arriving meanwhile would add a
  // second listener.
  if (listener || installing) return;
  installing = true;
  void (async () => {
    try {
      const app = await appPlugin.load();
      listener = await app.addListener('backButton', showHardwareBackMessage);
    } catch {
      // Without the plug-in the button simply stays unblocked.
    } finally {
      installing = false;
      // If the last blocker went during installation, there was no handle to remove then, so the
      // late listener is removed here.
      if (blockers.size === 0) void removeHardwareBackListener();
    }
  })();
}

/** Blocks the hardware back button with a message until released (or 20 min pass). */
export function blockHardwareBack(message: string): () => void {
  const token = nextToken++;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    try {
      if (timer !== undefined) clearTimeout(timer);
      blockers.delete(token);
      syncHardwareBackListener();
    } catch {
      // A release must never break the caller's clean-up.
    }
  };
  try {
    blockers.set(token, message);
    syncHardwareBackListener();
    timer = setTimeout(release, BACK_BLOCKER_AUTO_RELEASE_MS);
  } catch {
    // Registration problems leave the button unblocked.
  }
  return release;
}

export function resetBackBlockersForTests(): void {
  blockers.clear();
  listener = null;
  installing = false;
}
