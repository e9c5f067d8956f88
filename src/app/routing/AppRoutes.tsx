import { Suspense } from 'react';
import { Navigate, Outlet, Route, Routes } from 'react-router';
import { lazyWithReload } from './lazyWithReload';
import { PageLoadingSpinner } from './PageLoadingSpinner';
import { POS_HOME_PATH } from './home-path';

const DashboardLayout = lazyWithReload(() => import('./DashboardLayout'));
const AppLogin = lazyWithReload(() => import('../sign-in/AppLogin'));
const ResetPassword = lazyWithReload(() => import('../sign-in/ResetPassword'));
const TwoFactorVerificationPage = lazyWithReload(() => import('../verification/TwoFactorVerificationPage'));
const LoginVerificationPage = lazyWithReload(() => import('../verification/LoginVerificationPage'));
const CustomerDisplay = lazyWithReload(() => import('@/displays/board/CustomerDisplay'));
const POSCustomerFacingDisplay = lazyWithReload(() => import('@/displays/customer-facing/POSCustomerFacingDisplay'));
const PosHome = lazyWithReload(() => import('../shell/PosHome'));
const POS = lazyWithReload(() => import('@/pos/POS'));
const POSTablesPage = lazyWithReload(() => import('@/dining/POSTablesPage'));
const POSReservationsPage = lazyWithReload(() => import('@/dining/POSReservationsPage'));
const POSCashierReportPage = lazyWithReload(() => import('@/shifts/POSCashierReportPage'));
const POSConfig = lazyWithReload(() => import('@/config/POSConfig'));
const POSEServicePage = lazyWithReload(() => import('@/card-payments/back-office/POSEServicePage'));
const POSCashRegistersPage = lazyWithReload(() => import('@/printing/cash-registers/POSCashRegistersPage'));
const QRMenuConfig = lazyWithReload(() => import('@/dining/qr-menu/QRMenuConfig'));
const WhiteLabelAppConfig = lazyWithReload(() => import('@/dining/white-label/WhiteLabelAppConfig'));
const KitchenDisplay = lazyWithReload(() => import('@/displays/kitchen/KitchenDisplay'));
const QROrdersBoard = lazyWithReload(() => import('@/dining/qr-menu/QROrdersBoard'));
const DeliveryPage = lazyWithReload(() => import('@/delivery/page/DeliveryPage'));

const toHome = <Navigate to={POS_HOME_PATH} replace />;

/**
 * Loads the page of the start address before the first render, so the first paint is the page
 * itself, not a loading fallback first (whose reveal React then holds back). Only the sign-in
 * screen waits: the signed-in pages wait for their data anyway, so the sale screen's code is only
 * started here.
 */
export function preloadStartRoute(pathname: string): Promise<void> {
  if (pathname === '/auth' || pathname.startsWith('/auth/')) return AppLogin.preload().catch(() => undefined);
  // The sale screen's code is fetched beside the session and organization reads, not after them;
  // the first render does not wait for it.
  if (pathname === '/dashboard/pos/terminal') void POS.preload().catch(() => undefined);
  return Promise.resolve();
}

export function AppRoutes() {
  return (
    <Suspense fallback={<PageLoadingSpinner />}>
      <Routes>
        <Route path="/" element={toHome} />
        <Route path="/auth" element={<AppLogin />} />
        <Route path="/2fa-verification" element={<TwoFactorVerificationPage />} />
        <Route path="/login-verification" element={<LoginVerificationPage />} />
        <Route path="/reset-password" element={<ResetPassword />} />
        <Route path="/customer-display" element={<CustomerDisplay />} />
        <Route path="/pos-customer-display" element={<POSCustomerFacingDisplay />} />
        <Route
          path="/dashboard"
          element={<DashboardLayout />}
        >
          <Route index element={toHome} />
          <Route path="pos" element={<Outlet />}>
            <Route index element={<PosHome />} />
            <Route path="terminal" element={<POS />} />
            <Route path="tables" element={<POSTablesPage />} />
            <Route path="reservations" element={<POSReservationsPage />} />
            <Route path="cashier-report" element={<POSCashierReportPage />} />
            <Route path="config" element={<POSConfig />} />
            <Route path="eservice" element={<POSEServicePage />} />
            <Route path="cash-registers" element={<POSCashRegistersPage />} />
            <Route path="qr-menu" element={<QRMenuConfig />} />
            <Route path="qr-orders" element={<QROrdersBoard />} />
            <Route path="white-label-app" element={<WhiteLabelAppConfig />} />
            <Route path="kitchen" element={<KitchenDisplay />} />
            <Route path="delivery" element={<DeliveryPage />} />
            <Route path="delivery-menu" element={<Navigate to="/dashboard/pos/delivery" replace />} />
          </Route>
          <Route path="*" element={toHome} />
        </Route>
        <Route path="*" element={toHome} />
      </Routes>
    </Suspense>
  );
}
