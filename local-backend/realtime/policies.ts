// Who may join a private channel, by topic, decided by the database as the joining user (so
// row-level security answers). A private topic without a policy admits any signed-in user.
import type { Database, Scope } from '../db/engine';

export interface ChannelAccess {
  /** Topic without the "realtime:" prefix. */
  subTopic: string;
  scope: Scope;
  database: Database;
}

type Policy = { test: (subTopic: string) => boolean; allow: (access: ChannelAccess) => Promise<boolean> };

const policies: Policy[] = [];

export function defineChannelPolicy(test: Policy['test'], allow: Policy['allow']): void {
  policies.push({ test, allow });
}

export async function mayJoinPrivate(access: ChannelAccess): Promise<boolean> {
  const policy = policies.find((p) => p.test(access.subTopic));
  return policy ? policy.allow(access) : true;
}

// A branch channel is for those who may see the branch: members of its organization.
defineChannelPolicy(
  (subTopic) => subTopic.startsWith('pos:branch:'),
  async ({ subTopic, scope, database }) => {
    const branchId = subTopic.slice('pos:branch:'.length);
    const rows = await database.run(scope, async (q) => (await q.query('select 1 from public.branches where id::text = $1', [branchId])).rows);
    return rows.length > 0;
  },
);
