/*
 * Holds the working branch of the POS and shares it, with the accessible branches and today's
 * schedule, through PosContext. An effect hands the loaded lists, the id stored in the tab and the
 * current choice to decideWorkingBranch, then applies the answer to storage and state. Storage
 * that throws is tolerated: the choice then lives in state alone.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useUserBranches } from './useUserBranches';
import { useTodayScheduleBranches } from './useTodayScheduleBranches';
import { decideWorkingBranch } from './branch-decision';
import { GLOBAL_SELECTED_BRANCH_KEY, posLastTerminalKey } from './branch-keys';
import { PosContext, type PosContextValue } from './pos-context';

function readStoredBranch(): string | null {
  try {
    return sessionStorage.getItem(GLOBAL_SELECTED_BRANCH_KEY);
  } catch {
    return null;
  }
}

function storeBranch(id: string): void {
  try {
    sessionStorage.setItem(GLOBAL_SELECTED_BRANCH_KEY, id);
  } catch {
    // The choice holds for this mount only.
  }
}

function forgetTerminal(branchId: string): void {
  try {
    localStorage.removeItem(posLastTerminalKey(branchId));
  } catch {
    // Nothing to forget then.
  }
}

export function PosProvider({ children }: { children: ReactNode }) {
  const { accessibleBranches, loading: isLoadingBranches } = useUserBranches({ moduleName: 'pos', includeInactive: false });
  const { scheduledBranchIds, isWithinScheduleHours, loading: isLoadingSchedule } = useTodayScheduleBranches();
  const [selectedBranch, setWorkingBranch] = useState<string>(() => readStoredBranch() ?? '');
  // A ref, so that setting it causes no render; it starts as false at each mount, which lets the
  // schedule win once again.
  const firstDecisionMade = useRef(false);

  useEffect(() => {
    // Deciding before the schedule has loaded would use up the first decision without it, and an
    // empty list would make a valid stored branch look unusable and drop it with its station.
    if (accessibleBranches.length === 0 || isLoadingBranches || isLoadingSchedule) return;
    const storedId = readStoredBranch();
    const decision = decideWorkingBranch({
      branchIds: accessibleBranches.map((branch) => branch.id),
      storedId,
      workingId: selectedBranch,
      scheduledIds: scheduledBranchIds,
      firstDecisionMade: firstDecisionMade.current,
    });
    // The removal comes before storeBranch below, otherwise it would erase the id just written.
    if (decision.dropStored) {
      console.log('[PosProvider] Stored branch is no longer available:', storedId);
      try {
        sessionStorage.removeItem(GLOBAL_SELECTED_BRANCH_KEY);
      } catch {
        // Ignored: the stored id is skipped anyway.
      }
    }
    for (const id of decision.forgetTerminalFor) forgetTerminal(id);
    if (decision.store) storeBranch(decision.store);
    firstDecisionMade.current = decision.firstDecisionMade;
    if (decision.workingId !== selectedBranch) setWorkingBranch(decision.workingId);
  }, [accessibleBranches, isLoadingBranches, isLoadingSchedule, scheduledBranchIds, selectedBranch]);

  const setSelectedBranch = useCallback((id: string) => {
    setWorkingBranch(id);
    // The effect prefers the stored id to the one in state, so without this write it would put the
    // previous branch back.
    storeBranch(id);
  }, []);

  const value = useMemo<PosContextValue>(
    () => ({
      selectedBranch,
      setSelectedBranch,
      branches: accessibleBranches,
      isLoadingBranches,
      scheduledBranchIds,
      isWithinScheduleHours,
      isLoadingSchedule,
    }),
    [selectedBranch, setSelectedBranch, accessibleBranches, isLoadingBranches, scheduledBranchIds, isWithinScheduleHours, isLoadingSchedule],
  );

  return <PosContext.Provider value={value}>{children}</PosContext.Provider>;
}
