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
