import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { isUpdateRecentlyApplied, markUpdateApplied, SW_UPDATE_APPLIED_KEY } from './update-guard';
import { nativeUpdateServer, newestEntry, updateServerBase } from './native-versions';
import { nativeShell, NativeUpdateProvider, type NativeUpdateInfo, UPDATE_DISMISSED_KEY, UPDATE_LAST_CHECK_KEY, useNativeUpdate } from './NativeUpdateProvider';
import { applyWaitingUpdate, checkRegistrationForUpdate, ServiceWorkerUpdateProvider } from './ServiceWorkerUpdateProvider';
import { pageNavigation } from '../page-navigation';

const native = vi.hoisted(() => ({ on: true }));
vi.mock('../native-platform', () => ({ isNativePlatform: () => native.on, getNativePlatformName: () => 'android' }));

const BUILD = '0123456789abcdef';

beforeEach(() => {
  native.on = true;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('update guard', () => {
  const t0 = 1_800_000_000_000;
  it.each([
    [{ version: BUILD, ts: t0 }, t0 + 299_999, true],
    [{ version: BUILD, ts: t0 }, t0 + 300_000, false],
    [{ version: 'older-build', ts: t0 }, t0 + 1, false],
  ])('%j at +%i → %s', (record, now, expected) => {
    sessionStorage.setItem(SW_UPDATE_APPLIED_KEY, JSON.stringify(record));
    expect(isUpdateRecentlyApplied(now)).toBe(expected);
  });

  it('missing or unreadable stamps count as not applied; mark writes the running build', () => {
    expect(isUpdateRecentlyApplied()).toBe(false);
    sessionStorage.setItem(SW_UPDATE_APPLIED_KEY, '{nope');
    expect(isUpdateRecentlyApplied()).toBe(false);
    markUpdateApplied(t0);
    expect(JSON.parse(sessionStorage.getItem(SW_UPDATE_APPLIED_KEY)!)).toEqual({ version: BUILD, ts: t0 });
  });
});

describe('newest native build', () => {
  const file = (history: unknown) => ({ 'velmora-pos': { history } });
  it.each([
    [file([{ version: '1.0.41', version_code: 41 }, { version: 'a', version_code: 42 }, { version: 'b', version_code: 42 }]), 'b'],
    [file([{ version: 'x', version_code: '43' }, { version: 'y', version_code: 40 }]), 'y'],
    [file([{ version: 'x', version_code: '43' }]), null],
    [file('nope'), null],
    [{ other: { history: [{ version: 'z', version_code: 99 }] } }, null],
    [null, null],
  ])('%j → %s', (input, expected) => {
    expect(newestEntry(input)?.version ?? null).toBe(expected);
  });
});

describe('NativeUpdateProvider.check', () => {
  beforeEach(() => {
    nativeUpdateServer.url = 'https://updates.example.com/pos/';
  });
  const wrapper = ({ children }: { children: ReactNode }) => <NativeUpdateProvider>{children}</NativeUpdateProvider>;
  function serve(history: unknown[]) {
    const fetchMock = vi.fn().mockResolvedValue(new Response(JSON.stringify({ 'velmora-pos': { history } })));
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it.each([
    ['newer build offered', '41', null, false, '1.0.42'],
    ['same build', '42', null, false, null],
    ['dismissed build', '41', '42', false, null],
    ['dismissed build, menu check', '41', '42', true, '1.0.42'],
    ['unreadable installed build counts as 0', 'dev', null, false, '1.0.42'],
  ])('%s', async (_name, build, dismissed, ignoreDismiss, expected) => {
    vi.spyOn(nativeShell, 'appInfo').mockResolvedValue({ version: '1.0.41', build });
    serve([{ version: '1.0.42', version_code: 42, changelog: 'Poprawki' }]);
    if (dismissed) localStorage.setItem(UPDATE_DISMISSED_KEY, dismissed);
    const { result } = renderHook(() => useNativeUpdate(), { wrapper });
    let info = null as NativeUpdateInfo | null;
    await act(async () => {
      info = await result.current.check({ ignoreDismiss });
    });
    expect(info?.version ?? null).toBe(expected);
    expect(result.current.available?.version ?? null).toBe(expected);
    expect(localStorage.getItem(UPDATE_LAST_CHECK_KEY)).not.toBeNull();
    if (expected) {
      expect(info).toMatchObject({ versionCode: 42, changelog: 'Poprawki', uploadedAt: '', currentVersion: '1.0.41', currentBuild: build });
    }
  });

  it('refuses a second check while one runs, and does nothing outside the native shell', async () => {
    let finish!: (v: { version: string; build: string }) => void;
    vi.spyOn(nativeShell, 'appInfo').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    serve([{ version: '1.0.42', version_code: 42 }]);
    const { result } = renderHook(() => useNativeUpdate(), { wrapper });
    let first!: Promise<unknown>;
    act(() => {
      first = result.current.check();
    });
    await vi.waitFor(() => expect(result.current.checking).toBe(true));
    await expect(result.current.check()).resolves.toBeNull();
    await act(async () => {
      finish({ version: '1.0.41', build: '41' });
      await first;
    });
    expect(result.current.available?.versionCode).toBe(42);

    native.on = false;
    localStorage.clear();
    await expect(result.current.check()).resolves.toBeNull();
    expect(localStorage.getItem(UPDATE_LAST_CHECK_KEY)).toBeNull();
  });

  it('a failing check logs and keeps the current offer; dismiss remembers the build; install opens the installer', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(nativeShell, 'appInfo').mockResolvedValue({ version: '1.0.41', build: '41' });
    serve([{ version: '1.0.42', version_code: 42 }]);
    const open = vi.spyOn(nativeShell, 'openInBrowser').mockResolvedValue();
    const { result } = renderHook(() => useNativeUpdate(), { wrapper });
    await act(async () => void (await result.current.check()));
    vi.spyOn(nativeShell, 'appInfo').mockRejectedValue(new Error('bridge down'));
    await act(async () => void (await result.current.check()));
    expect(error).toHaveBeenCalledWith('[update-check] Błąd sprawdzania aktualizacji:', expect.any(Error));
    expect(result.current.available?.versionCode).toBe(42);
    act(() => result.current.downloadAndInstall());
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('https://updates.example.com/pos/velmora-pos.apk'));
    act(() => result.current.dismiss());
    expect(result.current.available).toBeNull();
    expect(localStorage.getItem(UPDATE_DISMISSED_KEY)).toBe('42');
  });
});

describe('native updates without an https update server', () => {
  it.each([
    ['https://updates.example.com/', 'https://updates.example.com'],
    ['https://updates.example.com/pos', 'https://updates.example.com/pos'],
    ['', null],
    ['http://updates.example.com', null],
    ['updates.example.com', null],
    ['/downloads', null],
    ['https://user:secret@updates.example.com', null],
  ])('%j → %j', (url, base) => {
    expect(updateServerBase(url)).toBe(base);
  });

  it.each(['', 'http://updates.example.com'])('with %j the check fetches nothing and no installer opens', async (url) => {
    nativeUpdateServer.url = url;
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(nativeShell, 'appInfo').mockResolvedValue({ version: '1.0.41', build: '41' });
    const open = vi.spyOn(nativeShell, 'openInBrowser').mockResolvedValue();
    const { result } = renderHook(() => useNativeUpdate(), {
      wrapper: ({ children }: { children: ReactNode }) => <NativeUpdateProvider>{children}</NativeUpdateProvider>,
    });
    await act(async () => {
      await expect(result.current.check({ ignoreDismiss: true })).resolves.toBeNull();
    });
    act(() => result.current.downloadAndInstall());
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(result.current.available).toBeNull();
  });
});

describe('ServiceWorkerUpdateProvider in the native shell', () => {
  it('unregisters every worker and deletes every cache at mount', async () => {
    const unregister = vi.fn().mockResolvedValue(true);
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { getRegistrations: vi.fn().mockResolvedValue([{ unregister }, { unregister }]) },
      configurable: true,
    });
    const deleted: string[] = [];
    vi.stubGlobal('caches', {
      keys: vi.fn().mockResolvedValue(['workbox-precache-v2', 'html-navigations']),
      delete: vi.fn(async (name: string) => deleted.push(name)),
    });
    render(<ServiceWorkerUpdateProvider>x</ServiceWorkerUpdateProvider>);
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(unregister).toHaveBeenCalledTimes(2);
    expect(deleted).toEqual(['workbox-precache-v2', 'html-navigations']);
  });
});

describe('web update check and apply', () => {
  const T0 = 1_800_000_000_000;
  function registration(states: { waiting?: boolean; installing?: 'installed' | 'redundant'; fail?: boolean }) {
    const worker = (state: string) => {
      const w = new EventTarget() as EventTarget & { state: string; postMessage: ReturnType<typeof vi.fn> };
      w.state = 'installing';
      w.postMessage = vi.fn();
      setTimeout(() => {
        w.state = state;
        w.dispatchEvent(new Event('statechange'));
      }, 0);
      return w;
    };
    const waiting = states.waiting ? Object.assign(new EventTarget(), { state: 'installed', postMessage: vi.fn() }) : null;
    return {
      update: vi.fn(async () => {
        if (states.fail) throw new Error('offline');
      }),
      waiting,
      installing: states.installing ? worker(states.installing) : null,
    } as unknown as ServiceWorkerRegistration;
  }

  it.each([
    [{ waiting: true }, true],
    [{ installing: 'installed' as const }, true],
    [{ installing: 'redundant' as const }, false],
    [{ fail: true, waiting: true }, false],
    [{}, false],
  ])('registration %j → %s', async (states, expected) => {
    await expect(checkRegistrationForUpdate(registration(states))).resolves.toBe(expected);
  });

  it('gives false for 5 minutes after an update of this build was applied', async () => {
    vi.useFakeTimers({ now: T0, toFake: ['Date'] });
    markUpdateApplied(T0);
    const reg = registration({ waiting: true });
    await expect(checkRegistrationForUpdate(reg)).resolves.toBe(false);
    expect(reg.update).not.toHaveBeenCalled();
    vi.setSystemTime(T0 + 300_000);
    await expect(checkRegistrationForUpdate(reg)).resolves.toBe(true);
    vi.useRealTimers();
  });

  it('apply keeps the precache, clears the other caches, tells the worker to take over and reloads after 4 s', async () => {
    vi.useFakeTimers();
    const reload = vi.spyOn(pageNavigation, 'reload').mockImplementation(() => {});
    const deleted: string[] = [];
    vi.stubGlobal('caches', {
      keys: vi.fn().mockResolvedValue(['workbox-precache-v2-http://x/', 'html-navigations', 'assets-immutable']),
      delete: vi.fn(async (name: string) => deleted.push(name)),
    });
    const reg = registration({ waiting: true });
    applyWaitingUpdate(reg);
    await vi.advanceTimersByTimeAsync(0);
    expect(deleted).toEqual(['html-navigations', 'assets-immutable']);
    expect(reg.waiting!.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(JSON.parse(sessionStorage.getItem(SW_UPDATE_APPLIED_KEY)!).version).toBe(BUILD);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(reload).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
