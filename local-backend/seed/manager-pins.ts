// The demo administrator's manager PIN (allows voids on branches that require one), kept as a salted hash.
import { managerPinHash } from '../features/voids';
import type { SeedData } from '../store';
import { ADMIN_USER_ID, DEMO_ORG_ID } from './ids';

export const DEMO_MANAGER_PIN = '9876';
const SALT = 'demo-admin-pin-salt';

export const managerPinsSeed: SeedData = {
  pos_user_pins: [{ user_id: ADMIN_USER_ID, organization_id: DEMO_ORG_ID, pin_salt: SALT, pin_hash: managerPinHash(SALT, DEMO_MANAGER_PIN) }],
};
