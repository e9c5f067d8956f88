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
