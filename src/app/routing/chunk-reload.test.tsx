/*
 * Checks how failed page-module loads are recognised, how reloads are rationed, and how a lazily
 * loaded page behaves with and without a preload. The chain runs from a rejected loader through
 * `reloadAfterChunkError`, which stamps the time in `sessionStorage`, to the error boundary that
 * draws the failure. `pageNavigation.reload` is replaced by a spy where reloads are counted, so
 * the number of calls stands for the number of page reloads.
 */
import { Suspense, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { pageNavigation } from '../page-navigation';
import { CHUNK_RELOAD_KEY, isChunkLoadError, reloadAfterChunkError } from './chunk-reload';
import { ErrorBoundary } from './ErrorBoundary';
import { lazyWithReload } from './lazyWithReload';

const CHUNK = 'Failed to fetch dynamically imported module: /assets/Page-abc.js';

describe('isChunkLoadError', () => {
  // Markers are matched as substrings, so the address after the colon or a chunk number makes no
  // difference. The last two rows aren't `Error` objects: a thrown value can be anything, and the
  // check must answer false for it instead of throwing.
  it.each([
    [new TypeError(CHUNK), true],
    [new Error('Importing a module script failed.'), true],
    [new Error('Loading chunk 7 failed'), true],
    [new Error('Loading CSS chunk 3 failed'), true],
    [new Error('Cannot read properties of undefined'), false],
    [{ message: 42 }, false],
    [null, false],
  ])('%o → %s', (error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });
});

describe('reload after a failed page load', () => {
  let reload: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    reload = vi.spyOn(pageNavigation, 'reload').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The window includes its end: a gap of 30000 ms still satisfies `now - last <= 30000` and is
  // held back, while 31000 ms gives a second reload.
  it.each([
    [10_000, 1],
    [30_000, 1],
    [31_000, 2],
  ])('two failures %i ms apart reload %i time(s)', (gap, reloads) => {
    const start = 1_700_000_000_000;
    reloadAfterChunkError(new Error(CHUNK), start);
    reloadAfterChunkError(new Error(CHUNK), start + gap);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('ignores other failures and an unreadable stamp does not block a reload', () => {
    expect(reloadAfterChunkError(new Error('boom'))).toBe(false);
    // `Number('garbage')` is NaN, which fails the `Number.isFinite` test, so the stamp counts as
    // absent and the reload goes ahead.
    sessionStorage.setItem(CHUNK_RELOAD_KEY, 'garbage');
    expect(reloadAfterChunkError(new Error(CHUNK))).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a failed page module reloads once, then the boundary card shows the message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Page = lazyWithReload(() => Promise.reject<{ default: ComponentType }>(new TypeError(CHUNK)));
    render(
      <ErrorBoundary>
        <Suspense fallback={<p>…</p>}>
          <Page />
        </Suspense>
      </ErrorBoundary>,
    );
    expect(await screen.findByText('Coś poszło nie tak')).toBeInTheDocument();
    expect(screen.getByText(CHUNK)).toBeInTheDocument();
    // The loader's rejection handler reloads and then throws the error again, which is how the
    // boundary gets to show its message. The button's reload below comes well within the 30 s
    // window and still counts, so the stamp doesn't hold back the user's own click.
    expect(reload).toHaveBeenCalledTimes(1);
    screen.getByRole('button', { name: 'Odśwież stronę' }).click();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('a render failure shows the card without reloading', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('render broke');
    }
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText('render broke')).toBeInTheDocument();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('a page loaded ahead of its first render', () => {
  it('renders at once after preload, without the fallback; typed state survives its later renders', async () => {
    const loader = vi.fn(async () => ({ default: () => <input aria-label="pole" defaultValue="" /> }));
    const Page = lazyWithReload(loader);
    await Page.preload();
    const view = render(
      <Suspense fallback={<p>ładowanie</p>}>
        <Page />
      </Suspense>,
    );
    expect(screen.queryByText('ładowanie')).toBeNull();
    // React doesn't manage this attribute, so it outlives a rerender only if the same input
    // element stays in the document.
    screen.getByLabelText('pole').setAttribute('data-kept', 'yes');
    view.rerender(
      <Suspense fallback={<p>ładowanie</p>}>
        <Page />
      </Suspense>,
    );
    expect(screen.getByLabelText('pole')).toHaveAttribute('data-kept', 'yes');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('without preload shows the fallback first and keeps the same element once loaded', async () => {
    // With nothing preloaded, `loaded` is null at mount, so the page settles on the `lazy`
    // component and suspends into the fallback.
    const Page = lazyWithReload(async () => ({ default: () => <input aria-label="pole" /> }));
    const ui = (
      <Suspense fallback={<p>ładowanie</p>}>
        <Page />
      </Suspense>
    );
    const view = render(ui);
    expect(screen.getByText('ładowanie')).toBeInTheDocument();
    const field = await screen.findByLabelText('pole');
    view.rerender(ui);
    expect(screen.getByLabelText('pole')).toBe(field);
  });
});
