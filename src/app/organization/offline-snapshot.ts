import { backendOutOfReach } from '../backend-reachability';
import type { Organization, PermissionSummary, UserRole } from './organization-types';

// The organization context of the last online start, per user: an installed app started without a
// network shows the organization it had instead of waiting for a backend it cannot reach.
export const ORGANIZATION_SNAPSHOT_PREFIX = 'velmora_offline_org_';

export interface OrganizationSnapshot {
  organizations?: Organization[];
  current?: Organization | null;
  isSuperAdmin?: boolean;
  /** Role and permission summary, for the organization named. */
  roleFor?: string;
  role?: UserRole;
  summaryFor?: string;
  summary?: PermissionSummary[];
}

/** No network, or a backend that does not answer within the start's limit. */
export function browserOffline(): boolean {
  return backendOutOfReach();
}

export function readOrganizationSnapshot(userId: string): OrganizationSnapshot | null {
  try {
    const raw = localStorage.getItem(ORGANIZATION_SNAPSHOT_PREFIX + userId);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return parsed && typeof parsed === 'object' ? (parsed as OrganizationSnapshot) : null;
  } catch {
    return null;
  }
}

export function saveOrganizationSnapshot(userId: string, patch: OrganizationSnapshot): void {
  try {
    const next = { ...readOrganizationSnapshot(userId), ...patch };
    localStorage.setItem(ORGANIZATION_SNAPSHOT_PREFIX + userId, JSON.stringify(next));
  } catch {
    // Storage full: the next offline start has no snapshot, nothing else changes.
  }
}

export function clearOrganizationSnapshots(): void {
  try {
    for (let i = localStorage.length - 1; i >= 0; i -= 1) {
      const key = localStorage.key(i);
      if (key?.startsWith(ORGANIZATION_SNAPSHOT_PREFIX)) localStorage.removeItem(key);
    }
  } catch {
    // Nothing to clear.
  }
}
