import type { ReactElement } from 'react';
import { Navigate, Outlet, useRoutes, type RouteObject } from 'react-router';
import { lazyWithReload, type LazyPage } from './lazyWithReload';
import { POS_HOME_PATH } from './home-path';
import { PAGE_LIST, type PageId } from './pages';
import { SaleScreenPage } from './sale-screen-page';
import { DASHBOARD_PATH, type StartPageId } from './start-paths';

/** Each signed-in page's module, loaded on first use; the page's record is in pages.ts. */
export const DASHBOARD_PAGE_MODULES = {
  home: lazyWithReload(() => import('../shell/PosHome')),
  terminal: SaleScreenPage,
  kitchen: lazyWithReload(() => import('@/displays/kitchen/KitchenDisplay')),
  delivery: lazyWithReload(() => import('@/delivery/page/DeliveryPage')),
  tables: lazyWithReload(() => import('@/dining/POSTablesPage')),
  reservations: lazyWithReload(() => import('@/dining/POSReservationsPage')),
  qrMenu: lazyWithReload(() => import('@/dining/qr-menu/QRMenuConfig')),
  qrOrders: lazyWithReload(() => import('@/dining/qr-menu/QROrdersBoard')),
  whiteLabelApp: lazyWithReload(() => import('@/dining/white-label/WhiteLabelAppConfig')),
  cashierReport: lazyWithReload(() => import('@/shifts/POSCashierReportPage')),
  eservice: lazyWithReload(() => import('@/card-payments/back-office/POSEServicePage')),
  cashRegisters: lazyWithReload(() => import('@/printing/cash-registers/POSCashRegistersPage')),
  config: lazyWithReload(() => import('@/config/POSConfig')),
} satisfies Record<Exclude<PageId, StartPageId>, LazyPage>;

type DashboardPageId = keyof typeof DASHBOARD_PAGE_MODULES;

interface PageAddress {
  id: DashboardPageId;
  path: string;
  redirectTo?: string;
}

const toHome = <Navigate to={POS_HOME_PATH} replace />;
const isDashboardPage = (id: PageId): id is DashboardPageId => Object.hasOwn(DASHBOARD_PAGE_MODULES, id);

// Every address of every signed-in page, relative to `/dashboard`; an old one redirects to the page's own.
const ADDRESSES: PageAddress[] = PAGE_LIST.flatMap(([id, page]) =>
  isDashboardPage(id) ? [page.path, ...(page.redirectsFrom ?? [])].map((path) => ({ id, path, redirectTo: path === page.path ? undefined : page.path })) : [],
);
const relativeTo = (base: string, addresses: PageAddress[]) =>
  addresses.flatMap((address) => (address.path.startsWith(`${base}/`) ? [{ ...address, path: address.path.slice(base.length + 1) }] : []));
const isUnder = (base: string, path: string) => path === base || path.startsWith(`${base}/`);

function pageRoute({ id, path, redirectTo }: PageAddress): RouteObject {
  const Page = DASHBOARD_PAGE_MODULES[id];
  return { path, element: redirectTo ? <Navigate to={redirectTo} replace /> : <Page /> };
}

const Home = DASHBOARD_PAGE_MODULES.home;

/** The signed-in pages under `/dashboard`, read from the page records; the POS home is the index of its own address. */
export const DASHBOARD_ROUTES: RouteObject[] = [
  { index: true, element: toHome },
  {
    path: POS_HOME_PATH.slice(DASHBOARD_PATH.length + 1),
    element: <Outlet />,
    children: [{ index: true, element: <Home /> }, ...relativeTo(POS_HOME_PATH, ADDRESSES).map(pageRoute)],
  },
  ...relativeTo(DASHBOARD_PATH, ADDRESSES.filter((address) => !isUnder(POS_HOME_PATH, address.path))).map(pageRoute),
  { path: '*', element: toHome },
];

/** The signed-in pages inside the frame `frame` draws (its page slot is an `Outlet`). */
export function DashboardRoutes({ frame }: { frame: ReactElement }) {
  return useRoutes([{ element: frame, children: DASHBOARD_ROUTES }]);
}
