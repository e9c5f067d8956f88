/*
 * Exercises back-button blocking, the navigation memory, the restored route and the shell's back
 * action, from plain functions up to rendered routers. The platform answer comes from a switchable
 * flag, and fakeApp takes the place of the native plug-in, so a test presses the button by calling
 * the registered handlers. Installing and removing listeners is asynchronous, so tests call
 * `flush` before they look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazy } from 'react';
import { act, render, screen } from '@testing-library/react';
import { BrowserRouter, MemoryRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { appPlugin, type BackButtonHandler } from './app-plugin';
import { blockHardwareBack, isHardwareBackBlocked, resetBackBlockersForTests } from './back-blockers';
import { navigationStack, recordNavigation, resetNavigationMemoryForTests, lastSearchByPath, withLastSearch } from './navigation-memory';
import { NATIVE_ROUTE_KEY, NativeRoutePersistence, restoreNativeRouteBeforeRouting, routeToRestore } from './NativeRoutePersistence';
import { useShellBackNavigation } from './useShellBackNavigation';
import { ROUTE_TITLES, POS_HOME_PATH } from '../routing/route-paths';
import { PageOutlet } from '../routing/PageOutlet';

/**
 * vi.mock is lifted above the imports, so the flag its factory reads has to come from vi.hoisted.
 * It is an object so that a test can switch the platform by changing `on`.
 */
const native = vi.hoisted(() => ({ on: true }));
vi.mock('../native-platform', () => ({ isNativePlatform: () => native.on, getNativePlatformName: () => 'android' }));

/** A stand-in app plug-in that records its back-button listeners. */
function fakeApp() {
  // The size of this set is the number of listeners installed at the moment, which the tests read
  // directly.
  const handlers = new Set<BackButtonHandler>();
  let release: (() => void) | null = null;
  // With `hold` on, addListener waits until finishInstall is called, so a test can act in the
  // middle of an installation.
  const gate = { hold: false };
  vi.spyOn(appPlugin, 'load').mockImplementation(async () => ({
    addListener: async (_event: 'backButton', handler: BackButtonHandler) => {
      if (gate.hold) await new Promise<void>((resolve) => (release = resolve));
      handlers.add(handler);
      return { remove: async () => void handlers.delete(handler) };
    },
  }));
  // `press` copies the set first, so a handler that adds or removes listeners does not change the
  // round in progress.
  return { handlers, gate, finishInstall: () => release?.(), press: () => [...handlers].forEach((h) => h()) };
}

/**
 * Several microtask turns let the chained awaits of load, addListener and remove settle without
 * real waiting; act applies the React updates they cause.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });

// Blockers and navigation memory live in modules and outlast a test, so each test starts by
// resetting them.
beforeEach(() => {
  native.on = true;
  resetBackBlockersForTests();
  resetNavigationMemoryForTests();
});
afterEach(() => {
  // Restored here so that real timers return even when the fake-timer test fails midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('blockHardwareBack', () => {
  it('shows the newest remaining message and removes its listener when the last blocker goes', async () => {
    const app = fakeApp();
    const info = vi.spyOn(toast, 'info').mockImplementation(() => 1);
    const releaseFirst = blockHardwareBack('pierwszy');
    const releaseSecond = blockHardwareBack('drugi');
    await flush();
    expect(app.handlers.size).toBe(1);
    releaseSecond();
    // The repeat is deliberate: a release acts once, so the second call must leave the first
    // blocker in place.
    releaseSecond();
    app.press();
    expect(info).toHaveBeenLastCalledWith('pierwszy', { id: 'hardware-back-blocked', duration: 4000 });
    releaseFirst();
    await flush();
    expect(isHardwareBackBlocked()).toBe(false);
    expect(app.handlers.size).toBe(0);
  });

  it('a blocker released while the listener is being installed leaves no listener', async () => {
    const app = fakeApp();
    app.gate.hold = true;
    const release = blockHardwareBack('x');
    await flush();
    // No handle exists yet at this point, so the release has nothing to remove. Once finishInstall
    // lets addListener complete, the installer finds the registry empty and removes the listener
    // itself.
    release();
    app.finishInstall();
    await flush();
    expect(app.handlers.size).toBe(0);
  });

  it('a forgotten blocker releases itself after 20 min', async () => {
    // Fake timers must be on before the block is made, since the blocker sets its release timer at
    // that moment.
    vi.useFakeTimers();
    fakeApp();
    blockHardwareBack('x');
    vi.advanceTimersByTime(20 * 60 * 1000 - 1);
    expect(isHardwareBackBlocked()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isHardwareBackBlocked()).toBe(false);
  });

  it('in a browser it blocks in the registry but installs nothing', async () => {
    native.on = false;
    const load = vi.spyOn(appPlugin, 'load');
    const release = blockHardwareBack('x');
    expect(isHardwareBackBlocked()).toBe(true);
    release();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('navigation stack', () => {
  // The rows expect a POP to the entry below the top to drop the top, and a POP to a path not
  // found there to replace the top. REPLACE swaps the top entry, or fills an empty stack.
  it.each([
    [['/a', '/b'], '/a', 'POP', ['/a']],
    [['/a', '/b'], '/c', 'POP', ['/a', '/c']],
    [[], '/a', 'POP', ['/a']],
    [['/a'], '/b', 'REPLACE', ['/b']],
    [[], '/b', 'REPLACE', ['/b']],
    [['/a'], '/b', 'PUSH', ['/a', '/b']],
  ] as const)('%j + %s (%s) → %j', (start, path, kind, expected) => {
    // recordNavigation changes the array it is given, so the test works on a copy of the row.
    const stack = [...start];
    recordNavigation(stack, path, kind);
    expect(stack).toEqual(expected);
  });

  it('keeps at most 50 entries, dropping the oldest', () => {
    // The stack starts full, so the new path must push out /p0 and take index 49.
    const stack = Array.from({ length: 50 }, (_, i) => `/p${i}`);
    recordNavigation(stack, '/new', 'PUSH');
    expect(stack).toHaveLength(50);
    expect(stack[0]).toBe('/p1');
    expect(stack[49]).toBe('/new');
  });

  it('withLastSearch adds the remembered query', () => {
    lastSearchByPath.set('/dashboard/pos', '?tab=2');
    // An empty remembered query must give the same result as none at all: the bare path.
    lastSearchByPath.set('/x', '');
    expect(withLastSearch('/dashboard/pos')).toBe('/dashboard/pos?tab=2');
    expect(withLastSearch('/x')).toBe('/x');
    expect(withLastSearch('/y')).toBe('/y');
  });
});

describe('route persistence', () => {
  const now = 1_800_000_000_000;
  // The last column tells whether the record survives. Only the expired one, 61 minutes old
  // against a limit of 60, is removed; records refused for other reasons stay. /login-verification
  // is refused because excluded paths other than "/" match by prefix, and it begins with /login.
  it.each([
    ['/dashboard', { path: '/dashboard/pos/kitchen', ts: now - 30 * 60_000 }, '/dashboard/pos/kitchen', true],
    ['/', { path: '/dashboard/pos/kitchen?x=1', ts: now }, '/dashboard/pos/kitchen?x=1', true],
    ['/dashboard', { path: '/dashboard/pos/kitchen', ts: now - 61 * 60_000 }, null, false],
    ['/dashboard', { path: '/login-verification', ts: now }, null, true],
    ['/dashboard/pos', { path: '/dashboard/pos/kitchen', ts: now }, null, true],
    ['/dashboard', { path: '/', ts: now }, null, true],
    ['/dashboard', { ts: now }, null, true],
  ])('start %s with %j → %s', (start, record, expected, kept) => {
    sessionStorage.setItem(NATIVE_ROUTE_KEY, JSON.stringify(record));
    expect(routeToRestore(start, now)).toBe(expected);
    expect(sessionStorage.getItem(NATIVE_ROUTE_KEY) !== null).toBe(kept);
  });

  it('a start at "/" reopens the remembered path before the redirect of "/" runs, and keeps the record', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const record = { path: '/dashboard/pos/kitchen?station=2', ts: Date.now() - 60_000 };
    sessionStorage.setItem(NATIVE_ROUTE_KEY, JSON.stringify(record));
    window.history.replaceState(null, '', '/');
    function Where() {
      const location = useLocation();
      return <p data-testid="where">{location.pathname + location.search}</p>;
    }
    // Has to run before the render: it rewrites the address, so BrowserRouter starts on the
    // kitchen path and the redirect of "/" never matches.
    expect(restoreNativeRouteBeforeRouting()).toBe('/dashboard/pos/kitchen?station=2');
    render(
      <BrowserRouter>
        <NativeRoutePersistence />
        <Routes>
          <Route path="/" element={<Navigate to="/dashboard/pos" replace />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </BrowserRouter>,
    );
    await flush();
    expect(screen.getByTestId('where')).toHaveTextContent('/dashboard/pos/kitchen?station=2');
    // The effect has written the record again from the current location; had the redirect run, it
    // would now hold /dashboard/pos.
    expect(JSON.parse(sessionStorage.getItem(NATIVE_ROUTE_KEY) ?? '{}').path).toBe('/dashboard/pos/kitchen?station=2');
    // The address outlives the test, so it is put back for the next ones.
    window.history.replaceState(null, '', '/');
  });

  it('outside the native shell nothing is restored', () => {
    native.on = false;
    sessionStorage.setItem(NATIVE_ROUTE_KEY, JSON.stringify({ path: '/dashboard/pos/kitchen', ts: Date.now() }));
    window.history.replaceState(null, '', '/');
    expect(restoreNativeRouteBeforeRouting()).toBeNull();
    expect(window.location.pathname).toBe('/');
  });

  it('an unreadable record is left in place with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    sessionStorage.setItem(NATIVE_ROUTE_KEY, '{oops');
    expect(routeToRestore('/dashboard', now)).toBeNull();
    // JSON.parse throws before the age check, the only step that removes a record, so the text
    // stays as it was.
    expect(warn).toHaveBeenCalledWith('[NativeRoutePersistence] restore failed:', expect.any(SyntaxError));
    expect(sessionStorage.getItem(NATIVE_ROUTE_KEY)).toBe('{oops');
  });
});

describe('shell back handling', () => {
  // Runs after the outer beforeEach and so overrides its `native.on = true`; the hardware-back
  // tests switch it on again before they render.
  beforeEach(() => {
    native.on = false;
  });
  function Shell() {
    const back = useShellBackNavigation({ homePath: POS_HOME_PATH, titles: ROUTE_TITLES });
    const location = useLocation();
    return (
      <>
        <p data-testid="where">{location.pathname + location.search}</p>
        <button onClick={back}>Wróć</button>
      </>
    );
  }
  // Rendering starts at the last entry, so the earlier ones are history that a step back can
  // reach.
  const renderAt = (entries: string[]) =>
    render(
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <Routes>
          <Route path="*" element={<Shell />} />
        </Routes>
      </MemoryRouter>,
    );

  it('steps back in history when the parent is the previous entry, else opens the parent with its last query', async () => {
    // The stack is filled by hand to match the router's entries, which makes the parent the
    // previous entry.
    navigationStack.push('/dashboard/pos', '/dashboard/pos/config');
    renderAt(['/dashboard/pos', '/dashboard/pos/config']);
    act(() => screen.getByText('Wróć').click());
    await flush();
    expect(screen.getByTestId('where').textContent).toBe('/dashboard/pos');
  });

  it('pushes the parent with its remembered query when it is not the previous entry', async () => {
    // With only the current page on the stack there is no parent to step back to, so the parent is
    // opened anew and takes "?from=x" from the memory.
    navigationStack.push('/dashboard/pos/config');
    lastSearchByPath.set('/dashboard/pos', '?from=x');
    renderAt(['/dashboard/pos/config']);
    act(() => screen.getByText('Wróć').click());
    await flush();
    expect(screen.getByTestId('where').textContent).toBe('/dashboard/pos?from=x');
  });

  it('hardware back: blocked does nothing, an open dialog gets Escape, home ignores the press', async () => {
    native.on = true;
    const app = fakeApp();
    navigationStack.push('/dashboard/pos/config');
    renderAt(['/dashboard/pos/config']);
    await flush();
    const escapes = vi.fn();
    document.addEventListener('keydown', (e) => e.key === 'Escape' && escapes());

    const release = blockHardwareBack('Trwa płatność');
    await flush();
    vi.spyOn(toast, 'info').mockImplementation(() => 1);
    // A press runs the shell's handler as well as the blocker's, so the unchanged address shows
    // that the shell held back.
    act(() => app.press());
    expect(screen.getByTestId('where').textContent).toBe('/dashboard/pos/config');
    release();
    await flush();

    // A bare element with the role and open state of a dialog is enough for the press to be turned
    // into Escape instead of navigation.
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('data-state', 'open');
    document.body.appendChild(dialog);
    act(() => app.press());
    expect(escapes).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('where').textContent).toBe('/dashboard/pos/config');
    // Without this the next press would go to the dialog again and the page would not change.
    dialog.remove();

    act(() => app.press());
    await flush();
    expect(screen.getByTestId('where').textContent).toBe('/dashboard/pos');
    // The shell is already at its home path here, so this press must leave the address alone.
    act(() => app.press());
    await flush();
    expect(screen.getByTestId('where').textContent).toBe('/dashboard/pos');
  });

  it('hardware back on a page whose module is still loading goes to its parent', async () => {
    native.on = true;
    const app = fakeApp();
    // A page module that never finishes downloading.
    const Kitchen = lazy(() => new Promise<never>(() => {}));
    // Shell sits beside the outlet, not inside the lazy page, so its back handling stays mounted
    // while the page module is pending.
    function Layout() {
      const navigate = useNavigate();
      return (
        <>
          <Shell />
          <button onClick={() => navigate('/dashboard/pos/kitchen')}>Kuchnia</button>
          <PageOutlet />
        </>
      );
    }
    navigationStack.push('/dashboard/pos');
    render(
      <MemoryRouter initialEntries={['/dashboard/pos']}>
        <Routes>
          <Route path="/dashboard/pos" element={<Layout />}>
            <Route index element={<p>home</p>} />
            <Route path="kitchen" element={<Kitchen />} />
          </Route>
        </Routes>
      </MemoryRouter>,
    );
    await flush();
    act(() => screen.getByText('Kuchnia').click());
    await flush();
    // The address must already be the kitchen's while its module loads; if it still read home, the
    // press below would have nothing to leave.
    expect(screen.getByTestId('where').textContent).toBe('/dashboard/pos/kitchen');
    act(() => app.press());
    await flush();
    expect(screen.getByTestId('where').textContent).toBe('/dashboard/pos');
    // The address alone could change while the pending page still held the outlet, so the home
    // content is checked too.
    expect(screen.getByText('home')).toBeTruthy();
  });
});
