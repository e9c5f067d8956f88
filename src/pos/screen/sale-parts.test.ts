/*
 * Checks both ends of runLoaded: loaded code is passed to the press's flow once, and a failed load
 * shows one toast and leaves the flow uncalled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { SALE_CODE_MISSING, runLoaded } from './sale-parts';

afterEach(() => vi.restoreAllMocks());

describe('runLoaded', () => {
  it.each([
    { name: 'loaded code runs the press', load: () => Promise.resolve('flow'), runs: true },
    { name: 'code that cannot be loaded is said so and runs nothing', load: () => Promise.reject(new Error('Failed to fetch dynamically imported module')), runs: false },
  ])('$name', async ({ load, runs }) => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => 1);
    // The failing case also logs the error to the console; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = vi.fn();
    await runLoaded(load, run);
    expect(run).toHaveBeenCalledTimes(runs ? 1 : 0);
    if (runs) expect(run).toHaveBeenCalledWith('flow');
    expect(error).toHaveBeenCalledTimes(runs ? 0 : 1);
    if (!runs) expect(error).toHaveBeenCalledWith(SALE_CODE_MISSING);
  });
});
