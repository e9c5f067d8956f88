/*
 * Checks the default display times on a fake notifier, so sonner's own toast is not changed by the
 * tests. Each case builds a fresh one, wraps it, calls its methods and compares what reached the
 * original functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { installToastDurations } from './toast-durations';

function fakeNotifier() {
  const calls: Array<[string, unknown, unknown]> = [];
  const notifier: Record<string, unknown> = {};
  for (const kind of ['success', 'message', 'info', 'warning', 'error', 'loading']) {
    notifier[kind] = vi.fn((message: unknown, options?: unknown) => calls.push([kind, message, options]));
  }
  return { notifier, calls };
}

describe('installToastDurations', () => {
  // Only a numeric duration is kept: 8000 stays, while the text '3' gives way to 1000.
  it.each([
    ['error', undefined, { duration: 5000 }],
    ['success', { duration: 8000 }, { duration: 8000 }],
    ['info', { id: 'x' }, { id: 'x', duration: 1000 }],
    ['warning', { duration: '3' }, { duration: 1000 }],
    ['message', {}, { duration: 1000 }],
  ])('%s with %j gets %j', (kind, options, expected) => {
    const { notifier, calls } = fakeNotifier();
    installToastDurations(notifier);
    (notifier[kind] as (m: string, o?: unknown) => void)('hi', options);
    expect(calls).toEqual([[kind, 'hi', expected]]);
  });

  it('leaves other calls alone and wraps only once', () => {
    const { notifier, calls } = fakeNotifier();
    installToastDurations(notifier);
    installToastDurations(notifier);
    // loading has no default time, so its options must arrive untouched.
    (notifier.loading as (m: string) => void)('wait');
    (notifier.error as (m: string) => void)('x');
    expect(calls).toEqual([
      ['loading', 'wait', undefined],
      ['error', 'x', { duration: 5000 }],
    ]);
  });
});
