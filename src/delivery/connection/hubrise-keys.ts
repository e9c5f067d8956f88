/**
 * Builds the query cache keys of the HubRise data. A missing id becomes null, and connectionRoot
 * is the shared prefix that matches the connection keys of every branch.
 */
export const hubriseKeys = {
  connection: (branchId: string | null | undefined) => ['hubrise-connection', branchId ?? null] as const,
  connectionRoot: ['hubrise-connection'] as const,
  onboarding: (connectionId: string | null | undefined) => ['hubrise-onboarding', connectionId ?? null] as const,
  statusLog: (connectionId: string | null | undefined, limit: number) => ['hubrise-status-log', connectionId ?? null, limit] as const,
  scheduledPauses: (connectionId: string | null | undefined) => ['hubrise-scheduled-pauses', connectionId ?? null] as const,
};
