// Storage rules of the cashier report attachments (shift close photos, fiscal report scans). The
// server functions of shift closing and the daily fiscal reports are SQL (supabase/migrations).
import { defineStorageWritePolicy } from '../storage-policies';
import type { Store } from '../store';

const BUCKET = 'cashier-report-attachments';

async function isMember(db: Store, userId: string | undefined, organizationId: unknown): Promise<boolean> {
  return !!userId && await db.count('organization_members', { user_id: userId, organization_id: organizationId }) > 0;
}

// Objects lie under the organization id as their first segment: only its members write there.
defineStorageWritePolicy(BUCKET, async (path, userId, db) => {
  const [organizationId, ...rest] = path.split('/');
  return rest.length > 0 && !rest.includes('..') && await isMember(db, userId, organizationId);
});
