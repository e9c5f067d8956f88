/*
 * Exercises the navigation hook inside a real in-memory router, with animation frames replaced by
 * a hand-driven queue. A small page component attaches the hook to a scroll area; tests navigate,
 * then run queued frames and check the area's offset and the shared path stack. The stack and maps
 * live at module level, so they are emptied around each test. Because a restore happens in a
 * frame, a test that goes back must run frames before it expects the old offset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { navigationStack, resetNavigationMemoryForTests, useNavigationMemory } from './navigation-memory';

function Area() {
  const ref = useRef<HTMLElement | null>(null);
  useNavigationMemory(ref);
  return <main ref={ref} data-testid="area" />;
}

// Frames come when the test says so: a busy machine's frame rate decides nothing.
let queued = new Map<number, FrameRequestCallback>();
/**
 * Ids start at 1, so none equals the 0 that the hook holds before its first request.
 */
let nextFrame = 1;
/**
 * Each round copies the due callbacks and empties the queue before running them. A callback that
 * asks for another frame therefore lands in the next round instead of extending the current one.
 */
const frames = (count = 3) =>
  act(() => {
    for (let i = 0; i < count; i++) {
      const due = [...queued.values()];
      queued.clear();
      for (const callback of due) callback(performance.now());
    }
  });

beforeEach(() => {
  resetNavigationMemoryForTests();
  queued = new Map();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queued.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void queued.delete(id));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetNavigationMemoryForTests();
});

describe('useNavigationMemory', () => {
  // The wildcard route keeps one Area mounted across paths, so `area` stays the same node after
  // navigation. The scroll event is sent by hand because the hook saves an offset in its scroll
  // listener.
  function setup() {
    const router = createMemoryRouter([{ path: '*', element: <Area /> }], { initialEntries: ['/dashboard/pos'] });
    const view = render(<RouterProvider router={router} />);
    const area = view.getByTestId('area');
    const scrollTo = (y: number) => {
      area.scrollTop = y;
      area.dispatchEvent(new Event('scroll'));
    };
    return { router, area, scrollTo };
  }

  it('keeps the stack, scrolls new pages to the top and restores the offset on the way back', async () => {
    const { router, area, scrollTo } = setup();
    scrollTo(420);
    await act(() => router.navigate('/dashboard/pos/config'));
    expect(area.scrollTop).toBe(0);
    expect(navigationStack).toEqual(['/dashboard/pos', '/dashboard/pos/config']);
    await act(() => router.navigate(-1));
    await frames();
    expect(area.scrollTop).toBe(420);
    expect(navigationStack).toEqual(['/dashboard/pos']);
  });

  it('writes no offset into an area just drawn, which is at its top already: the write would lay the new page out on the spot', async () => {
    // The spy must be in place before the first render, or a write made while mounting would go
    // unseen.
    const writes = vi.spyOn(Element.prototype, 'scrollTop', 'set');
    const { router } = setup();
    await frames();
    expect(writes).not.toHaveBeenCalled();
    await act(() => router.navigate('/dashboard/pos/config'));
    expect(writes).toHaveBeenCalledWith(0);
  });

  it('keeps the offset when only the query changes', async () => {
    const { router, area, scrollTo } = setup();
    scrollTo(300);
    // A changed query makes a new history entry with the same pathname, and the hook resets the
    // offset when the pathname differs.
    await act(() => router.navigate('/dashboard/pos?tab=2'));
    expect(area.scrollTop).toBe(300);
  });

  /** Makes the area as tall as `height.value` allows, like a list that renders late. */
  function growingArea(area: HTMLElement) {
    // With a height of 100, writing 420 reads back as 100, so the hook sees itself 320 px away and
    // asks for another frame. Raising the height to 1000 lets the same write stick.
    const height = { value: 100 };
    let top = 0;
    Object.defineProperty(area, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => void (top = Math.min(v, height.value)),
    });
    return height;
  }

  it.each([
    ['keeps retrying while the list grows', false],
    ['stops at once when the user touches the screen', true],
  ])('going back %s', async (_name, touch) => {
    const { router, area, scrollTo } = setup();
    scrollTo(420);
    await act(() => router.navigate('/dashboard/pos/kitchen'));
    const height = growingArea(area);
    await act(() => router.navigate(-1));
    // The touch comes while the first restore frame is still queued, so the offset must stay where
    // it was even after the area grows.
    if (touch) area.dispatchEvent(new Event('touchstart'));
    const atTouch = area.scrollTop;
    await frames();
    height.value = 1000;
    await frames();
    expect(area.scrollTop).toBe(touch ? atTouch : 420);
  });
});
