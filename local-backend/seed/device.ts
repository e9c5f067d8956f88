// Device codes and trusted devices of the demo branches.
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, DEMO_ORG_ID } from './ids';

export const CENTRUM_DEVICE_CODE = '246810';
export const MOKOTOW_DEVICE_CODE = '135791';
/** A browser device token registered as a trusted till of Centrum. */
export const TRUSTED_DEVICE_TOKEN = 'a1b2c3d4-0000-4000-8000-00000000beef';

export const deviceSeed: SeedData = {
  branch_device_codes: [
    { branch_id: BRANCH_CENTRUM_ID, code: CENTRUM_DEVICE_CODE },
    { branch_id: BRANCH_MOKOTOW_ID, code: MOKOTOW_DEVICE_CODE },
  ],
  trusted_devices: [
    {
      id: '1e000000-0000-4000-8000-000000000001',
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      device_token: TRUSTED_DEVICE_TOKEN,
      device_name: 'Kasa Centrum',
      is_active: true,
    },
  ],
};
