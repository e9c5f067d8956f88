import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useAfterFirstPaint } from './useAfterFirstPaint';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe('work held until the first paint', () => {
  it('stays held while the screen is not ready, opens after a frame drawn ready, and stays open', async () => {
    const { result, rerender } = renderHook(({ ready }) => useAfterFirstPaint(ready), { initialProps: { ready: false } });
    await act(nextFrame);
    expect(result.current).toBe(false);
    rerender({ ready: true });
    // Not on the render that first draws the screen ready.
    expect(result.current).toBe(false);
    // The next frame's task: the hook's own frame and task were queued before it.
    await act(nextFrame);
    expect(result.current).toBe(true);
    rerender({ ready: false });
    expect(result.current).toBe(true);
  });
});
