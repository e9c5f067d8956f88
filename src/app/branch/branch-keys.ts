export const BRANCHES_STALE_MS = 5 * 60 * 1000;
export const BRANCHES_GC_MS = 10 * 60 * 1000;
export const SCHEDULE_STALE_MS = 5 * 60 * 1000;

export const branchKeys = {
  userBranches: (organizationId: string | null, userId: string | null, includeInactive: boolean) =>
    ['user-branches', organizationId, userId, includeInactive] as const,
  todaySchedule: (userId: string | null, organizationId: string | null, today: string) =>
    ['today-schedule-branches', userId, organizationId, today] as const,
};

/** Session-storage key of the working branch of this tab. */
export const GLOBAL_SELECTED_BRANCH_KEY = 'global_selected_branch';

/** Local-storage key of the POS station last chosen for a branch on this device. */
const POS_LAST_TERMINAL_KEY_PREFIX = 'pos_last_terminal_';

export function posLastTerminalKey(branchId: string): string {
  return `${POS_LAST_TERMINAL_KEY_PREFIX}${branchId}`;
}
