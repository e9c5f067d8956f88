/*
 * Checks the one-at-a-time guard: a print held open by `finish` makes a second call return false
 * without printing, and the guard opens again both after a normal end and after a rejection, which
 * still reaches the caller.
 */
import { printReportDirect } from './print-report-direct';

describe('printReportDirect', () => {
  it('runs one report at a time and frees the printer after a failure', async () => {
    let finish: (ok: boolean) => void = () => {};
    const first = printReportDirect(() => new Promise<boolean>((resolve) => (finish = resolve)));
    expect(await printReportDirect(async () => true)).toBe(false);
    finish(true);
    expect(await first).toBe(true);
    await expect(printReportDirect(async () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(await printReportDirect(async () => true)).toBe(true);
  });
});
