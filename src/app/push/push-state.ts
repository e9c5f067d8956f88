import type { PushTokenOwner } from './push-token';

/** Lives as long as the loaded application. */
export const pushState = {
  nativeSetUp: false,
  webSetUp: false,
  /** The external id last logged in to the push service. */
  externalId: null as string | null,
  /** The signed-in user and organization, read by the subscription listeners registered once. */
  owner: null as PushTokenOwner | null,
};

export type PushTags = { organization_id: string; user_role: string };
