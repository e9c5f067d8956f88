/*
 * Aims one timer at each Warsaw midnight and listens for the page coming back, both reaching the
 * newest callback through a ref.
 */
import { useEffect, useRef } from 'react';
import { msUntilReportDateChange } from './report-date';
import { REPORT_DATE_RECHECK_DELAY_MS } from './report-confirmation-keys';

/**
 * Calls `onCheck` 1 s after each change of the report date and whenever the page becomes visible
 * again, while enabled.
 */
export function useReportDateWatch(enabled: boolean, onCheck: () => void): void {
  // Thanks to the ref, a new `onCheck` on each render does not restart the timer.
  const callback = useRef(onCheck);
  useEffect(() => {
    callback.current = onCheck;
  });
  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      timer = setTimeout(() => {
        callback.current();
        // The wait is computed anew each time, since a day lasts 23 or 25 hours when the clocks
        // change.
        arm();
      }, msUntilReportDateChange() + REPORT_DATE_RECHECK_DELAY_MS);
    };
    arm();
    const onVisible = () => {
      if (document.visibilityState === 'visible') callback.current();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      if (timer) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [enabled]);
}
