// The start-up recovery's check of manual confirmations on the terminal, as the sale waits for it.

/** The running check, or none; the sale asks it to make way before its own terminal work. */
export function runningStubCheck(): Promise<void> | null {
  return null;
}
