import { POS_HOME_PATH } from './home-path';

// The addresses the entry's own route table and its start-up load act on. Their records are in
// pages.ts; the entry reads only these, so the sign-in screen's start does not carry the registry.

/** The pages outside the signed-in frame, by their page id. */
export const START_PAGE_PATHS = {
  login: '/auth',
  twoFactor: '/2fa-verification',
  loginVerification: '/login-verification',
  resetPassword: '/reset-password',
  customerDisplay: '/customer-display',
  customerFacingDisplay: '/pos-customer-display',
} as const;

export type StartPageId = keyof typeof START_PAGE_PATHS;

/** Every signed-in page lies under it. */
export const DASHBOARD_PATH = '/dashboard';

/** The sale screen, whose code is fetched beside the first reads. */
export const SALE_SCREEN_PATH = `${POS_HOME_PATH}/terminal`;
