export class TimeoutError extends Error {
  constructor(label: string) {
    super(label);
    this.name = 'TimeoutError';
  }
}

/** Races a plug-in call against a timer; the call itself is left to finish on its own. */
export function bounded<T>(promise: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(label)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
