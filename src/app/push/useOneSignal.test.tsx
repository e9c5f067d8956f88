import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, SECOND_ORG_ID } from '../../../local-backend/seed/ids';

const backend = startLocalBackend();
const OTHER_ORG = SECOND_ORG_ID;

/** A fresh application: push state, the held app id and the backend client start over. */
async function loadApp() {
  vi.resetModules();
  const { supabase } = await import('../supabase');
  // The sign-in comes after the module reset, so the session belongs to the same client instance
  // that the modules imported below will use.
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
  return {
    ...(await import('./useOneSignal')),
    ...(await import('./push-token')),
    ...(await import('./native-push')),
    ENV: (await import('../env')).ENV,
  };
}

const tokens = () => backend.db.select('push_notification_tokens');
let log: { mock: { calls: unknown[][] } };

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // These globals and script tags sit on the window and document, which a module reset does not
  // touch. A leftover SDK script would make the next test believe it was already added.
  delete (window as { OneSignalDeferred?: unknown }).OneSignalDeferred;
  delete (window as { plugins?: unknown }).plugins;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('push token registration', () => {
  it('reactivates a subscription already recorded for the user in any organization, and adds a new one', async () => {
    const app = await loadApp();
    // The existing row differs from the coming registration in organization, device type and
    // active state, so the assertions can tell which of these a reactivation changes.
    await backend.db.insert('push_notification_tokens', {
      user_id: CASHIER_USER_ID,
      organization_id: OTHER_ORG,
      token: 'sub-1',
      device_type: 'android',
      device_name: 'android device',
      is_active: false,
    });
    await app.registerPushToken({ userId: CASHIER_USER_ID, organizationId: DEMO_ORG_ID }, 'sub-1');
    await app.registerPushToken({ userId: CASHIER_USER_ID, organizationId: DEMO_ORG_ID }, 'sub-2');

    const rows = (await tokens()).sort((a, b) => String(a.token).localeCompare(String(b.token)));
    // The first row keeps its old organization while its device type turns from android to web.
    // The second token was unknown, so it gets a new row under the demo organization.
    expect(rows).toMatchObject([
      { token: 'sub-1', organization_id: OTHER_ORG, is_active: true, device_type: 'web', last_used_at: expect.any(String) },
      { token: 'sub-2', organization_id: DEMO_ORG_ID, is_active: true, device_type: 'web', device_name: 'web device' },
    ]);
  });
});

describe('usePushRegistration', () => {
  it('does no push work at all without an application id', async () => {
    const app = await loadApp();
    renderHook(() => app.usePushRegistration(CASHIER_USER_ID, DEMO_ORG_ID, 'cashier'));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[OneSignal] No App ID configured - push disabled'));
    // The single request shows that the hook did ask for the id; the checks after it show that it
    // stopped there, with no queue, no script and no token.
    expect(backend.requestsTo('/functions/v1/get-onesignal-config')).toHaveLength(1);
    expect((window as { OneSignalDeferred?: unknown }).OneSignalDeferred).toBeUndefined();
    expect(document.scripts).toHaveLength(0);
    expect(await tokens()).toEqual([]);
  });

  it('runs the web steps in order, sets up once, prompts unless denied, and logs out after sign-out', async () => {
    backend.edgeFunction('get-onesignal-config', () => ({ app_id: 'app-1' }));
    // Web registration returns early unless both the service worker and `Notification` exist, so
    // both are put in place before the hook runs.
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
    const permission = { value: 'default' };
    // A getter, so that the test can switch the permission between renders without stubbing the
    // global again.
    vi.stubGlobal('Notification', { get permission() { return permission.value; } });
    const calls: unknown[][] = [];
    const sdk = {
      init: async (o: { appId: string; serviceWorkerParam: { scope: string } }) => void calls.push(['init', o.appId, o.serviceWorkerParam.scope]),
      login: async (id: string) => void calls.push(['login', id]),
      logout: async () => void calls.push(['logout']),
      Notifications: { permission: false, addEventListener: () => undefined },
      Slidedown: { promptPush: async () => void calls.push(['prompt']) },
      User: {
        addTags: (tags: unknown) => void calls.push(['tags', tags]),
        PushSubscription: { id: 'sub-web', optedIn: true, addEventListener: () => undefined },
      },
    };
    // Plays the part of the loaded SDK: takes the queued steps in order and waits for each before
    // starting the next.
    const drain = async () => {
      const queue = (window as unknown as { OneSignalDeferred: ((s: typeof sdk) => Promise<void>)[] }).OneSignalDeferred;
      while (queue.length) await queue.shift()!(sdk);
    };
    const app = await loadApp();
    const hook = renderHook(({ userId, role }) => app.usePushRegistration(userId, DEMO_ORG_ID, role), {
      initialProps: { userId: CASHIER_USER_ID as string | null, role: 'cashier' },
    });
    // The step is queued only after the application id has arrived, hence the wait before
    // draining.
    await vi.waitFor(() => expect((window as { OneSignalDeferred?: unknown[] }).OneSignalDeferred).toHaveLength(1));
    await drain();
    expect(calls).toEqual([
      ['init', 'app-1', '/onesignal/'],
      ['login', CASHIER_USER_ID],
      ['tags', { organization_id: DEMO_ORG_ID, user_role: 'cashier' }],
      ['prompt'],
    ]);
    expect([...document.scripts].map((s) => s.getAttribute('src'))).toEqual([app.ENV.ONESIGNAL_SDK_URL]);
    await vi.waitFor(async () => expect(await tokens()).toMatchObject([{ token: 'sub-web', user_id: CASHIER_USER_ID }]));

    // The same user renders again with an empty role and denied permission. Set-up and login are
    // already done, so only the tags remain, with the role falling back to `employee` and no
    // prompt.
    calls.length = 0;
    permission.value = 'denied';
    hook.rerender({ userId: CASHIER_USER_ID, role: '' });
    await vi.waitFor(() => expect((window as { OneSignalDeferred?: unknown[] }).OneSignalDeferred).toHaveLength(1));
    await drain();
    expect(calls).toEqual([['tags', { organization_id: DEMO_ORG_ID, user_role: 'employee' }]]);
    expect(document.scripts).toHaveLength(1);
    // The same user and token match the stored row, so it is updated and the count stays at one.
    expect(await tokens()).toHaveLength(1);

    calls.length = 0;
    // Sign-out needs no wait before draining: the effect queues the logout during the rerender,
    // without first asking for an application id.
    hook.rerender({ userId: null, role: '' });
    await drain();
    expect(calls).toEqual([['logout']]);
  });
});

describe('native registration', () => {
  // Permission is refused and the id is null, so a run with this plug-in goes through every step
  // without recording a token.
  const plugin = () => ({
    initialize: vi.fn(),
    login: vi.fn(),
    logout: vi.fn(),
    Notifications: { addEventListener: vi.fn(), requestPermission: vi.fn(async () => false) },
    User: {
      addTags: vi.fn(),
      pushSubscription: { addEventListener: vi.fn(), optIn: vi.fn(), getIdAsync: async () => null, getOptedInAsync: async () => false },
    },
  });

  it.each([
    { appearsAt: 3000, proceeds: true },
    { appearsAt: null, proceeds: false },
  ])('waits up to 5 s for the plug-in (appears at $appearsAt ms)', async ({ appearsAt, proceeds }) => {
    const app = await loadApp();
    vi.useFakeTimers();
    const native = plugin();
    let done = false;
    void app.runNativeRegistration('app-1', CASHIER_USER_ID, { organization_id: DEMO_ORG_ID, user_role: 'cashier' }).then(() => {
      done = true;
    });
    if (appearsAt !== null) {
      // The plug-in is put in place 100 ms early, at 2900 ms, so that the look at 3000 ms finds
      // it.
      await vi.advanceTimersByTimeAsync(appearsAt - 100);
      (window as { plugins?: unknown }).plugins = { OneSignal: native };
    }
    // Brings the clock to 5000 ms in both cases: 2900 + (5000 - 3000 + 100) when the plug-in
    // appears, and 5000 - 100 + 100 when it never does. That is the moment of the last look.
    await vi.advanceTimersByTimeAsync(5000 - (appearsAt ?? 100) + 100);
    expect(done).toBe(true);
    expect(native.initialize.mock.calls).toEqual(proceeds ? [['app-1']] : []);
    expect(log.mock.calls.some(([t]) => t === '[OneSignal] Native plugin not available')).toBe(!proceeds);
  });
});
