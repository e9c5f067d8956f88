// A reload of the till reads the first view of the device copy from the page's own first script, while the
// app's code is still on its way: the first tiles then wait on neither the app's start nor its opening of
// the store (the script is written by the build, from `early-copy-script.ts`). The app takes the read once;
// a read that found nothing leaves the copy to the app's own.

export interface EarlySaleCopy {
  branchId: string;
  /** the record's value, or undefined when there is none for this build (or it could not be read) */
  value: Promise<unknown>;
}

declare global {
  interface Window {
    __velmoraSaleCopy?: EarlySaleCopy;
  }
}

/** The page's early read of the branch's first view, if it made one; taken once. */
export async function takeEarlySaleCopy(branchId: string): Promise<unknown> {
  const early = typeof window === 'undefined' ? undefined : window.__velmoraSaleCopy;
  if (!early) return undefined;
  delete window.__velmoraSaleCopy;
  return early.branchId === branchId ? early.value : undefined;
}
