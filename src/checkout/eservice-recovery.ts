// The start-up recovery's check of manual confirmations on the terminal, as the sale waits for it.

/** The running check, or none; the sale asks it to make way before its own terminal work. */
export function runningStubCheck(): Promise<void> | null {
  return null;
}

let stubRecheck: (() => void) | null = null;

/** The start-up recovery's check loop takes another round; nothing happens until a recovery set it up. */
export function requestStubRecheck(): void {
  stubRecheck?.();
}

/** The start-up recovery plugs its check loop in here (null when it ends). */
export function setStubRecheck(next: (() => void) | null): void {
  stubRecheck = next;
}
