export class TimeoutError extends Error {
  readonly label: string;
  readonly ms: number;
  readonly isTimeout = true as const;

  constructor(ms: number, label = 'operation') {
    super(`Timeout after ${ms}ms: ${label}`);
    this.name = 'TimeoutError';
    this.label = label;
    this.ms = ms;
  }
}

export function isTimeoutError(error: unknown): error is TimeoutError {
  return error instanceof TimeoutError;
}

/** Waits at most `ms` for the operation; the operation itself keeps running. */
export function withTimeout<T>(operation: PromiseLike<T>, ms: number, label = 'operation'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms, label)), ms);
    Promise.resolve(operation).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export type SettledWithTimeout<T> =
  | { value: T; timedOut: false; error?: undefined }
  | { value: null; timedOut: true; error?: undefined }
  | { value: null; timedOut: false; error: unknown };

export async function settleWithTimeout<T>(
  operation: PromiseLike<T>,
  ms: number,
  label = 'operation',
): Promise<SettledWithTimeout<T>> {
  try {
    return { value: await withTimeout(operation, ms, label), timedOut: false };
  } catch (error) {
    if (isTimeoutError(error)) return { value: null, timedOut: true };
    return { value: null, timedOut: false, error };
  }
}

/** Resolves after `ms`; for waits between attempts, never for waiting on a state in tests. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The operation's result, or the fallback once the limit passes; the operation itself is not cancelled. */
export function withTimeoutOr<T, F>(operation: PromiseLike<T> | (() => PromiseLike<T>), ms: number, fallback: F): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), Math.max(1, ms));
    let running: PromiseLike<T>;
    try {
      running = typeof operation === 'function' ? operation() : operation;
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    Promise.resolve(running).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The name other parts of the system know this rule by. */
export { withTimeoutOr as withTimeoutValue };
