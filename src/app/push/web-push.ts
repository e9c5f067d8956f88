/*
 * Registers a browser for push through the web SDK. Work is handed over as steps on the
 * `OneSignalDeferred` queue, which the SDK runs once its script has loaded, so a caller returns
 * before anything has happened. The first step initializes the SDK and attaches listeners; later
 * ones reuse that set-up through `pushState`. Each step ends by recording the subscription if the
 * browser is opted in.
 */
import type { IInitObject, IOneSignalOneSignal } from 'react-onesignal';
import { ENV } from '../env';
import type { PushNotificationData } from './push-routing';
import { routeForPushNotification } from './push-routing';
import { registerPushToken } from './push-token';
import { pushState, type PushTags } from './push-state';

type DeferredStep = (oneSignal: IOneSignalOneSignal) => void | Promise<void>;

export const PUSH_WORKER_PATH = 'OneSignalSDKWorker.js';
export const PUSH_WORKER_SCOPE = '/onesignal/';

export function webPushSettings(appId: string): IInitObject {
  return {
    appId,
    serviceWorkerPath: PUSH_WORKER_PATH,
    serviceWorkerParam: { scope: PUSH_WORKER_SCOPE },
    allowLocalhostAsSecureOrigin: true,
    promptOptions: {
      slidedown: {
        prompts: [
          {
            type: 'push',
            autoPrompt: false,
            delay: {},
            text: {
              actionMessage: 'Chcesz dostawać powiadomienia o zastępstwach i ważnych zdarzeniach w Twoim lokalu?',
              acceptButton: 'Zezwól',
              cancelButton: 'Nie teraz',
            },
          },
        ],
      },
    },
  };
}

/**
 * Creates the array if it is absent and otherwise returns what is on the window, so steps queued
 * earlier are kept.
 */
function deferredQueue(): DeferredStep[] {
  const w = window as unknown as { OneSignalDeferred?: DeferredStep[] };
  w.OneSignalDeferred = w.OneSignalDeferred || [];
  return w.OneSignalDeferred;
}

function ensureSdkScript(): void {
  const src = ENV.ONESIGNAL_SDK_URL;
  // Compares the attribute as written, because the `src` property would give the resolved absolute
  // URL and could differ from a relative setting.
  const present = [...document.scripts].some((script) => script.getAttribute('src') === src);
  if (present) return;
  const script = document.createElement('script');
  script.src = src;
  script.defer = true;
  document.head.appendChild(script);
}

function registerForCurrentOwner(token: string): Promise<void> {
  const owner = pushState.owner;
  return owner ? registerPushToken(owner, token) : Promise.resolve();
}

/**
 * A missing API or value counts as denied, which keeps the prompt from being shown.
 */
function browserPermission(): NotificationPermission {
  return typeof Notification !== 'undefined' && Notification.permission ? Notification.permission : 'denied';
}

export function runWebRegistration(appId: string, userId: string, tags: PushTags): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof Notification === 'undefined') {
    console.log('[OneSignal] Web push not supported in this browser');
    return;
  }
  const queue = deferredQueue();
  ensureSdkScript();
  queue.push(async (oneSignal) => {
    try {
      if (!pushState.webSetUp) {
        await oneSignal.init(webPushSettings(appId));
        // Marked only after `init` has resolved, so a failed initialization is tried again by the
        // next queued step. The listeners follow it and are therefore attached once per page load.
        pushState.webSetUp = true;
        oneSignal.Notifications.addEventListener('click', (event) => {
          const data = event.notification?.additionalData;
          if (data && typeof data === 'object') routeForPushNotification(data as PushNotificationData);
        });
        oneSignal.User.PushSubscription.addEventListener('change', (event) => {
          const state = event.current;
          if (state?.id && state.optedIn) void registerForCurrentOwner(state.id);
        });
      }
      // Skips the login when this user is already the one logged in, as happens when only the role
      // or organization changes.
      if (pushState.externalId !== userId) {
        await oneSignal.login(userId);
        pushState.externalId = userId;
      }
      oneSignal.User.addTags(tags);
      // Prompts while permission is still open; once the browser has it as denied, asking again
      // could not change the answer.
      if (!oneSignal.Notifications.permission && browserPermission() !== 'denied') {
        await oneSignal.Slidedown.promptPush();
      }
      const { id, optedIn } = oneSignal.User.PushSubscription;
      // Covers a browser that was subscribed before this page load, where no change event may
      // follow.
      if (id && optedIn) await registerForCurrentOwner(id);
      console.log('[OneSignal] Web initialized');
    } catch (error) {
      console.error('[OneSignal] Web init error:', error);
    }
  });
}

export function webLogout(): void {
  // Without a completed set-up there is no SDK session to end, and queuing a step would only leave
  // it waiting.
  if (!pushState.webSetUp) return;
  deferredQueue().push(async (oneSignal) => {
    try {
      await oneSignal.logout();
    } catch (error) {
      console.error('[OneSignal] Logout error:', error);
    }
  });
}
