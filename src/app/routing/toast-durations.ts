/*
 * Replaces sonner's toast methods in place with wrappers that fill in a missing duration, pass the
 * call on and return its result. It has to run before the toasts it should affect; callers go on
 * importing toast as usual.
 */
import { toast } from 'sonner';

export const TOAST_DURATIONS = Object.freeze({
  success: 1_000,
  message: 1_000,
  info: 1_000,
  warning: 1_000,
  error: 5_000,
});

type ToastKind = keyof typeof TOAST_DURATIONS;
type ToastCall = (message: unknown, options?: unknown) => unknown;

/**
 * Copies the options instead of writing to the caller's object; undefined or null gives an object
 * with the duration alone.
 */
export function withDefaultDuration(options: unknown, duration: number): unknown {
  if (options && typeof options === 'object' && typeof (options as { duration?: unknown }).duration === 'number') {
    return options;
  }
  return { ...((options as object | undefined) ?? {}), duration };
}

/**
 * Symbol.for returns one key for the whole runtime, so a second copy of this module would also see
 * the mark.
 */
const WRAPPED = Symbol.for('velmora.toastDurations');

/** Gives each toast call its default display time unless the caller names one. Safe to call twice. */
export function installToastDurations(target: Record<string, unknown> = toast as unknown as Record<string, unknown>): void {
  if (target[WRAPPED as unknown as string]) return;
  for (const kind of Object.keys(TOAST_DURATIONS) as ToastKind[]) {
    // Taken before the replacement, or the wrapper would call itself without end.
    const original = target[kind] as ToastCall;
    target[kind] = (message: unknown, options?: unknown) =>
      original.call(target, message, withDefaultDuration(options, TOAST_DURATIONS[kind]));
  }
  Object.defineProperty(target, WRAPPED, { value: true });
}
