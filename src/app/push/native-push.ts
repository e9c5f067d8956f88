/*
 * Takes a device from finding the native plug-in to a recorded subscription: wait for the plug-in,
 * attach listeners once, log in, tag, ask for permission, then store the subscription id. The
 * listeners outlive a single run, so they read the owner from `pushState` when they fire instead
 * of capturing a user. Errors from the plug-in calls are logged and go no further.
 */
import type { PushNotificationData } from './push-routing';
import { routeForPushNotification } from './push-routing';
import { registerPushToken } from './push-token';
import { pushState, type PushTags } from './push-state';

/** The part of the native push plug-in's interface this app uses. */
export interface NativePushPlugin {
  initialize(appId: string): void;
  login(externalId: string): void;
  logout(): void;
  Notifications: {
    addEventListener(event: 'click', listener: (event: { notification?: { additionalData?: unknown } }) => void): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
  User: {
    addTags(tags: Record<string, string>): void;
    pushSubscription: {
      addEventListener(
        event: 'change',
        listener: (event: { current?: { id?: string | null; optedIn?: boolean } }) => void,
      ): void;
      optIn(): void;
      getIdAsync(): Promise<string | null>;
      getOptedInAsync(): Promise<boolean>;
    };
  };
}

export const NATIVE_PLUGIN_LOOK_INTERVAL_MS = 500;
export const NATIVE_PLUGIN_EXTRA_LOOKS = 10;

export function findNativePushPlugin(): NativePushPlugin | null {
  const w = window as unknown as { plugins?: { OneSignal?: unknown }; OneSignal?: unknown };
  const candidate = (w.plugins?.OneSignal ?? w.OneSignal) as Partial<NativePushPlugin> | undefined;
  return candidate && typeof candidate.initialize === 'function' ? (candidate as NativePushPlugin) : null;
}

/**
 * Looks at once and then up to 10 more times, 500 ms apart, so null comes back after about 5 s. A
 * plug-in that appears at 2900 ms is picked up by the look at 3000 ms.
 */
async function waitForPlugin(): Promise<NativePushPlugin | null> {
  for (let look = 0; ; look += 1) {
    const plugin = findNativePushPlugin();
    if (plugin || look >= NATIVE_PLUGIN_EXTRA_LOOKS) return plugin;
    await new Promise((resolve) => setTimeout(resolve, NATIVE_PLUGIN_LOOK_INTERVAL_MS));
  }
}

/**
 * With no owner set, the subscription is dropped rather than stored for a user who has left.
 */
function registerForCurrentOwner(token: string): Promise<void> {
  const owner = pushState.owner;
  return owner ? registerPushToken(owner, token) : Promise.resolve();
}

export async function runNativeRegistration(appId: string, userId: string, tags: PushTags): Promise<void> {
  const plugin = await waitForPlugin();
  if (!plugin) {
    console.log('[OneSignal] Native plugin not available');
    return;
  }
  try {
    if (!pushState.nativeSetUp) {
      pushState.nativeSetUp = true;
      plugin.initialize(appId);
      plugin.Notifications.addEventListener('click', (event) => {
        const data = event.notification?.additionalData;
        if (data && typeof data === 'object') routeForPushNotification(data as PushNotificationData);
      });
      plugin.User.pushSubscription.addEventListener('change', (event) => {
        const state = event.current;
        if (state?.id && state.optedIn) void registerForCurrentOwner(state.id);
      });
    }
    // A rerun for the same user, for example after a role change, skips the login and goes on to
    // refresh the tags.
    if (pushState.externalId !== userId) {
      plugin.login(userId);
      pushState.externalId = userId;
    }
    plugin.User.addTags(tags);
    const granted = await plugin.Notifications.requestPermission(false);
    if (granted) plugin.User.pushSubscription.optIn();
    const id = await plugin.User.pushSubscription.getIdAsync();
    const optedIn = await plugin.User.pushSubscription.getOptedInAsync();
    // Records a subscription that already exists, without depending on a change event. While the
    // id is still null nothing is stored here, and the change listener picks it up later.
    if (id && optedIn) await registerForCurrentOwner(id);
    console.log('[OneSignal] Native initialized, subscribed:', optedIn);
  } catch (error) {
    console.error('[OneSignal] Native init error:', error);
  }
}

export function nativeLogout(): void {
  try {
    const plugin = findNativePushPlugin();
    if (!plugin) throw new Error('Native plugin not available');
    plugin.logout();
  } catch (error) {
    console.error('[OneSignal] Logout error:', error);
  }
}
