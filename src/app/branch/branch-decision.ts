export interface BranchDecisionInput {
  branchIds: readonly string[];
  /** Id remembered in the tab, or null. */
  storedId: string | null;
  /** Current working branch ('' when none). */
  workingId: string;
  scheduledIds: readonly string[];
  firstDecisionMade: boolean;
}

export interface BranchDecision {
  workingId: string;
  /** Id to remember in the tab, or null to leave storage as it is. */
  store: string | null;
  /** The remembered id names a branch the user can no longer use. */
  dropStored: boolean;
  /** Branches whose remembered POS station must be forgotten. */
  forgetTerminalFor: string[];
  firstDecisionMade: boolean;
}

/** Picks the working branch: today's scheduled branch wins once per mount, then the user's choice. */
export function decideWorkingBranch(input: BranchDecisionInput): BranchDecision {
  const known = new Set(input.branchIds);
  const decision: BranchDecision = {
    workingId: input.workingId,
    store: null,
    dropStored: false,
    forgetTerminalFor: [],
    firstDecisionMade: input.firstDecisionMade,
  };
  let stored = input.storedId;
  if (stored && !known.has(stored)) {
    decision.dropStored = true;
    decision.forgetTerminalFor.push(stored);
    stored = null;
  }
  if (decision.workingId && !known.has(decision.workingId)) {
    if (!decision.forgetTerminalFor.includes(decision.workingId)) decision.forgetTerminalFor.push(decision.workingId);
    decision.workingId = '';
  }
  if (!input.firstDecisionMade && input.scheduledIds.length > 0) {
    const scheduled = input.scheduledIds.find((id) => known.has(id));
    if (scheduled) {
      decision.workingId = scheduled;
      decision.store = scheduled;
      decision.firstDecisionMade = true;
      return decision;
    }
  }
  decision.firstDecisionMade = true;
  if (stored) {
    decision.workingId = stored;
  } else if (!decision.workingId && input.branchIds.length > 0) {
    decision.workingId = input.branchIds[0];
    decision.store = input.branchIds[0];
  }
  return decision;
}
