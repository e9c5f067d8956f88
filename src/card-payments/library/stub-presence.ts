// Which terminals may hold manual confirmations the plug-in has yet to verify (memory of this run only).

export const NO_STUBS_RECHECK_MS = 30 * 60_000;

interface Presence {
  has: boolean;
  noneAt?: number;
}

const presence = new Map<string, Presence>();
const newStubs = new Set<string>();

export function setStubPresence(terminalId: string | null | undefined, hasStubs: boolean): void {
  if (!terminalId) return;
  if (hasStubs) {
    presence.set(terminalId, { has: true });
    newStubs.add(terminalId);
  } else {
    presence.set(terminalId, { has: false, noneAt: Date.now() });
    newStubs.delete(terminalId);
  }
}

/** Not yet learned counts as may; "none" holds for 30 minutes. */
export function mayHaveStubs(terminalId: string | null | undefined, now = Date.now()): boolean {
  if (!terminalId) return false;
  const known = presence.get(terminalId);
  if (!known || known.has) return true;
  return now - (known.noneAt ?? 0) >= NO_STUBS_RECHECK_MS;
}

/** Whether a stub came for the terminal since its last completed check. */
export function hasNewStub(terminalId: string | null | undefined): boolean {
  return !!terminalId && newStubs.has(terminalId);
}

export function clearNewStub(terminalId: string | null | undefined): void {
  if (terminalId) newStubs.delete(terminalId);
}

export function resetStubPresence(): void {
  presence.clear();
  newStubs.clear();
}
