/*
 * Two login accounts sharing one password; their ids come from `./ids`, so other seed rows can
 * point at the same users.
 */
import type { SeedAuthUser } from '../auth';
import { ADMIN_EMAIL, ADMIN_USER_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD } from './ids';

export const authUserSeed: SeedAuthUser[] = [
  { id: ADMIN_USER_ID, email: ADMIN_EMAIL, password: DEMO_PASSWORD, user_metadata: { first_name: 'Anna', last_name: 'Administrator' } },
  { id: CASHIER_USER_ID, email: CASHIER_EMAIL, password: DEMO_PASSWORD, user_metadata: { first_name: 'Karol', last_name: 'Kasjer' } },
];
