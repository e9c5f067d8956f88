import { Suspense } from 'react';
import { Navigate, useRoutes, type RouteObject } from 'react-router';
import { lazyWithReload, type LazyPage } from './lazyWithReload';
import { PageLoadingSpinner } from './PageLoadingSpinner';
import { POS_HOME_PATH } from './home-path';
import { SaleScreenPage } from './sale-screen-page';
import { DASHBOARD_PATH, SALE_SCREEN_PATH, START_PAGE_PATHS, type StartPageId } from './start-paths';

const DashboardLayout = lazyWithReload(() => import('./DashboardLayout'));

/**
 * The pages outside the signed-in frame, loaded on first use; their records are in pages.ts. The
 * signed-in pages' table comes with the frame (`DashboardRoutes.tsx`), so the sign-in screen's start
 * carries neither.
 */
export const START_PAGE_MODULES = {
  login: lazyWithReload(() => import('../sign-in/AppLogin')),
  twoFactor: lazyWithReload(() => import('../verification/TwoFactorVerificationPage')),
  loginVerification: lazyWithReload(() => import('../verification/LoginVerificationPage')),
  resetPassword: lazyWithReload(() => import('../sign-in/ResetPassword')),
  customerDisplay: lazyWithReload(() => import('@/displays/board/CustomerDisplay')),
  customerFacingDisplay: lazyWithReload(() => import('@/displays/customer-facing/POSCustomerFacingDisplay')),
} satisfies Record<StartPageId, LazyPage>;

const toHome = <Navigate to={POS_HOME_PATH} replace />;

function startPageRoute([id, path]: [StartPageId, string]): RouteObject {
  const Page = START_PAGE_MODULES[id];
  return { path, element: <Page /> };
}

export const APP_ROUTES: RouteObject[] = [
  { path: '/', element: toHome },
  ...(Object.entries(START_PAGE_PATHS) as Array<[StartPageId, string]>).map(startPageRoute),
  { path: `${DASHBOARD_PATH}/*`, element: <DashboardLayout /> },
  { path: '*', element: toHome },
];

/**
 * Loads the page of the start address before the first render, so the first paint is the page
 * itself, not a loading fallback first (whose reveal React then holds back). Only the sign-in
 * screen waits: the signed-in pages wait for their data anyway, so the sale screen's code is only
 * started here.
 */
export function preloadStartRoute(pathname: string): Promise<void> {
  const login = START_PAGE_PATHS.login;
  if (pathname === login || pathname.startsWith(`${login}/`)) return START_PAGE_MODULES.login.preload().catch(() => undefined);
  // The sale screen's code is fetched beside the session and organization reads, not after them;
  // the first render does not wait for it.
  if (pathname === SALE_SCREEN_PATH) void SaleScreenPage.preload().catch(() => undefined);
  return Promise.resolve();
}

export function AppRoutes() {
  const page = useRoutes(APP_ROUTES);
  return <Suspense fallback={<PageLoadingSpinner />}>{page}</Suspense>;
}
