/*
 * Passes the seed's demo organisation id on under a shorter name.
 */
import { DEMO_ORG_ID } from '../../../local-backend/seed/ids';
export const org = DEMO_ORG_ID;
