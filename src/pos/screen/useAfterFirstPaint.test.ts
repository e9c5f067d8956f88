import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useAfterFirstPaint } from './useAfterFirstPaint';

// Frames and tasks on a faked clock: a frame, then the tasks queued until it.
const nextFrame = () =>
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
  });

beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('work held until the first paint', () => {
  it('stays held while the screen is not ready, opens after a frame drawn ready, and stays open', async () => {
    const { result, rerender } = renderHook(({ ready }) => useAfterFirstPaint(ready), { initialProps: { ready: false } });
    nextFrame();
    expect(result.current).toBe(false);
    rerender({ ready: true });
    // Not on the render that first draws the screen ready.
    expect(result.current).toBe(false);
    // After the next frame's task.
    nextFrame();
    expect(result.current).toBe(true);
    rerender({ ready: false });
    expect(result.current).toBe(true);
  });
});
