/**
 * Runs `run` once the next frame is out: the frame callback comes before the paint, the task queued from
 * it after. Work that the screen's answer to a press does not need waits here instead of delaying it.
 * Returns a cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `run` once the next frame is out and the page has nothing more pressing to do, at most `timeout`
 * ms later: work that follows a press (a display told, focus put back) waits behind the press's own
 * rendering and behind the next press. Where the browser has no idle callbacks it runs after the frame.
 */
export function whenIdleAfterPaint(run: () => void, timeout = 150): () => void {
  let idle: number | undefined;
  const cancelPaint = afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout });
    else run();
  });
  return () => {
    cancelPaint();
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
