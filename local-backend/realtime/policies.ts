// Who may join a private channel, by topic. A private topic without a policy admits any signed-in user.
import type { Store } from '../store';

export interface ChannelAccess {
  /** Topic without the "realtime:" prefix. */
  subTopic: string;
  userId: string;
  db: Store;
}

type Policy = { test: (subTopic: string) => boolean; allow: (access: ChannelAccess) => boolean };

const policies: Policy[] = [];

export function defineChannelPolicy(test: Policy['test'], allow: Policy['allow']): void {
  policies.push({ test, allow });
}

export function mayJoinPrivate(access: ChannelAccess): boolean {
  const policy = policies.find((p) => p.test(access.subTopic));
  return policy ? policy.allow(access) : true;
}

// A branch channel is for members of the branch's organization.
defineChannelPolicy(
  (subTopic) => subTopic.startsWith('pos:branch:'),
  ({ subTopic, userId, db }) => {
    const branch = db.first('branches', { id: subTopic.slice('pos:branch:'.length) });
    if (!branch) return false;
    return db.count('organization_members', { user_id: userId, organization_id: branch.organization_id }) > 0;
  },
);
