const CACHED_JOURNAL_MAX_AGE_MS = 10 * 60_000;

// One journal id for the whole application, not one per terminal.
let lastJournal: { id: string; seenAt: number } | null = null;

export function rememberJournalId(journalId: string, seenAt = Date.now()): void {
  if (journalId) lastJournal = { id: journalId, seenAt };
}

export function forgetCachedJournalId(): void {
  lastJournal = null;
}

/** The last journal id seen, when seen at most 10 minutes ago. */
export function cachedJournalId(now = Date.now()): string | null {
  if (!lastJournal || now - lastJournal.seenAt > CACHED_JOURNAL_MAX_AGE_MS) return null;
  return lastJournal.id;
}
