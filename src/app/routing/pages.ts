import type { LucideIcon } from 'lucide-react';
import {
  BarChart3,
  CalendarDays,
  ChefHat,
  CreditCard,
  Monitor,
  MonitorSmartphone,
  Printer,
  QrCode,
  Settings,
  ShoppingCart,
  Smartphone,
  Truck,
  UtensilsCrossed,
} from 'lucide-react';
import type { PosPermissions } from '../pos-access/pos-permissions';
import { POS_HOME_PATH } from './home-path';
import { SALE_SCREEN_PATH, START_PAGE_PATHS } from './start-paths';

/** The POS flags a tile or a submodule rule reads. */
export type PosAccessFlags = Omit<PosPermissions, 'branchScope' | 'cashScope' | 'hasAccess' | 'loading'>;

/** The flags the home tiles read. */
export type PosTileFlags = Pick<
  PosAccessFlags,
  | 'canAccessSales'
  | 'canAccessKitchen'
  | 'canAccessCustomer'
  | 'canAccessCustomerFacing'
  | 'canAccessDelivery'
  | 'canAccessTables'
  | 'canAccessReservations'
  | 'canAccessQrMenu'
  | 'canAccessWhiteLabel'
  | 'canAccessCashierReports'
  | 'canAccessEservice'
  | 'canAccessConfig'
>;

/** The branch settings the home tiles read; an absent flag counts as false. */
export interface PosModuleBranchSettings {
  table_service_mode?: boolean | null;
  cashier_reports_enabled?: boolean | null;
}

/**
 * A POS right that `PosSubmoduleGuard` checks by name. Its label names the module in the guard's
 * refusal and is not always the page's title ("Wyświetlacz Kuchenny" guards the page "Kuchnia").
 */
export interface PosSubmodule {
  name: string;
  label: string;
  passes(flags: PosAccessFlags): boolean;
}

/** The page's tile on the POS home. Its rule may be narrower than the submodule's (tables need table service). */
export interface PageTile {
  id: string;
  description: string | ((flags: PosTileFlags) => string);
  icon: LucideIcon;
  access(flags: PosTileFlags, settings: PosModuleBranchSettings): boolean;
  /** Opens in a new browser tab, with the organization and branch in its query. */
  external?: true;
}

/** Where the page applies `PosSubmoduleGuard` with its submodule itself: around everything, or around one view. */
export type SubmoduleGuardScope = 'page' | 'floor-plan editor';

export interface PageRecord {
  path: string;
  /** The shell header's title (`ROUTE_TITLES`); pages outside the shell have none. */
  title?: string;
  /** The home tile's title where it is not the header's. */
  tileTitle?: string;
  tile?: PageTile;
  /** The page's POS right. */
  submodule?: PosSubmodule;
  /**
   * The guards the page wraps itself in (the route table adds none): `ModuleAccess` "pos", and
   * `PosSubmoduleGuard` with its submodule.
   */
  guards?: { module?: 'pos'; submodule?: SubmoduleGuardScope };
  /** Old addresses that lead here. */
  redirectsFrom?: readonly string[];
}

const pos = (segment: string) => `${POS_HOME_PATH}/${segment}`;

// One right may guard several pages: the QR orders board opens with the QR menu's right.
const QR_MENU: PosSubmodule = { name: 'qrMenu', label: 'QR Menu', passes: (f) => f.canAccessQrMenu };

/**
 * Every page of the application, one record each: the route table, the header titles, the home
 * tiles (in this order) and the submodule guard's rules are read from here. The page's module is
 * named beside its id in the route tables (`DashboardRoutes.tsx`; the pages outside the signed-in
 * frame in `AppRoutes.tsx`), which the compiler keeps complete.
 */
export const PAGES = {
  login: { path: START_PAGE_PATHS.login },
  twoFactor: { path: START_PAGE_PATHS.twoFactor },
  loginVerification: { path: START_PAGE_PATHS.loginVerification },
  resetPassword: { path: START_PAGE_PATHS.resetPassword },
  home: { path: POS_HOME_PATH, guards: { module: 'pos' } },
  terminal: {
    path: SALE_SCREEN_PATH,
    title: 'Terminal POS',
    tile: { id: 'terminal', description: 'Sprzedaż, kasa, obsługa zamówień klientów', icon: ShoppingCart, access: (f) => f.canAccessSales },
    submodule: { name: 'sales', label: 'Terminal Sprzedaży', passes: (f) => f.canAccessSales },
    guards: { module: 'pos', submodule: 'page' },
  },
  kitchen: {
    path: pos('kitchen'),
    title: 'Kuchnia',
    tile: { id: 'kitchen', description: 'Podgląd zamówień do przygotowania, oznaczanie gotowych', icon: ChefHat, access: (f) => f.canAccessKitchen },
    submodule: { name: 'kitchen', label: 'Wyświetlacz Kuchenny', passes: (f) => f.canAccessKitchen },
    guards: { module: 'pos', submodule: 'page' },
  },
  customerDisplay: {
    path: START_PAGE_PATHS.customerDisplay,
    tileTitle: 'Wyświetlacz dla Klientów',
    tile: { id: 'customer', description: 'Status zamówień widoczny dla klientów na ekranie', icon: Monitor, access: (f) => f.canAccessCustomer, external: true },
    submodule: { name: 'customer', label: 'Wyświetlacz dla Klientów', passes: (f) => f.canAccessCustomer },
  },
  customerFacingDisplay: {
    path: START_PAGE_PATHS.customerFacingDisplay,
    tileTitle: 'Ekran Klienta',
    tile: {
      id: 'customer-facing',
      description: 'Drugi wyświetlacz przy kasie – pokazuje skład zamówienia i reklamy',
      icon: MonitorSmartphone,
      access: (f) => f.canAccessCustomerFacing,
      external: true,
    },
    submodule: { name: 'customerFacing', label: 'Ekran Klienta', passes: (f) => f.canAccessCustomerFacing },
  },
  delivery: {
    path: pos('delivery'),
    title: 'Dostawcy',
    tile: { id: 'delivery', description: 'Zamówienia, menu i ustawienia platform delivery', icon: Truck, access: (f) => f.canAccessDelivery },
    submodule: { name: 'delivery', label: 'Dostawcy', passes: (f) => f.canAccessDelivery },
    redirectsFrom: [pos('delivery-menu')],
    guards: { module: 'pos', submodule: 'page' },
  },
  tables: {
    path: pos('tables'),
    title: 'Kelner i Stoliki',
    tile: {
      id: 'tables',
      description: 'Widok sali, zarządzanie stolikami i statusami',
      icon: UtensilsCrossed,
      access: (f, s) => f.canAccessTables && s.table_service_mode === true,
    },
    // Managing tables opens the floor-plan editor without the right to serve them.
    submodule: { name: 'tables', label: 'Kelner i Stoliki', passes: (f) => f.canAccessTables || f.canManageTables },
    guards: { module: 'pos', submodule: 'floor-plan editor' },
  },
  reservations: {
    path: pos('reservations'),
    title: 'Rezerwacje',
    tile: {
      id: 'reservations',
      description: 'Zarządzanie rezerwacjami stolików',
      icon: CalendarDays,
      access: (f, s) => f.canAccessReservations && s.table_service_mode === true,
    },
    submodule: { name: 'reservations', label: 'Rezerwacje', passes: (f) => f.canAccessReservations },
    guards: { module: 'pos' },
  },
  qrMenu: {
    path: pos('qr-menu'),
    title: 'QR Menu',
    tile: { id: 'qr-menu', description: 'Publiczne menu dostępne przez kod QR dla klientów', icon: QrCode, access: (f) => f.canAccessQrMenu },
    submodule: QR_MENU,
    guards: { submodule: 'page' },
  },
  qrOrders: { path: pos('qr-orders'), title: 'Zamówienia QR', submodule: QR_MENU, guards: { submodule: 'page' } },
  whiteLabelApp: {
    path: pos('white-label-app'),
    title: 'Aplikacja klienta',
    tile: { id: 'white-label-app', description: 'Własna aplikacja white-label dla gości: menu, konto, lojalność', icon: Smartphone, access: (f) => f.canAccessWhiteLabel },
    submodule: { name: 'whiteLabel', label: 'Aplikacja klienta', passes: (f) => f.canAccessWhiteLabel },
    guards: { submodule: 'page' },
  },
  cashierReport: {
    path: pos('cashier-report'),
    title: 'Raport kasjera',
    tile: {
      id: 'cashier-report',
      description: 'Dzienny raport rozliczeniowy kasjera',
      icon: BarChart3,
      access: (f, s) => f.canAccessCashierReports && s.cashier_reports_enabled === true,
    },
    submodule: { name: 'cashierReports', label: 'Raport kasjera', passes: (f) => f.canAccessCashierReports },
    guards: { module: 'pos', submodule: 'page' },
  },
  eservice: {
    path: pos('eservice'),
    title: 'eService',
    tile: {
      id: 'eservice',
      description: (f) =>
        f.canAccessConfig || f.canAccessSales
          ? 'Terminale płatnicze: konfiguracja, zamknięcie dnia, raporty płatności'
          : 'Terminale płatnicze: zamknięcie dnia, raporty płatności',
      icon: CreditCard,
      access: (f) => f.canAccessEservice || f.canAccessSales,
    },
    submodule: { name: 'eservice', label: 'eService', passes: (f) => f.canAccessEservice || f.canAccessSales },
    guards: { module: 'pos', submodule: 'page' },
  },
  cashRegisters: {
    path: pos('cash-registers'),
    title: 'Kasy fiskalne',
    tile: { id: 'cash-registers', description: 'Stanowiska POS z przypisanymi drukarkami fiskalnymi', icon: Printer, access: (f) => f.canAccessSales || f.canAccessConfig },
    guards: { module: 'pos' },
  },
  config: {
    path: pos('config'),
    title: 'Konfiguracja',
    tile: { id: 'config', description: 'Produkty, kategorie, warianty i ustawienia POS', icon: Settings, access: (f) => f.canAccessConfig },
    submodule: { name: 'config', label: 'Konfiguracja POS', passes: (f) => f.canAccessConfig },
    guards: { module: 'pos' },
  },
} satisfies Record<string, PageRecord>;

export type PageId = keyof typeof PAGES;

/** Page records in registry order. */
export const PAGE_LIST: ReadonlyArray<readonly [PageId, PageRecord]> = Object.entries(PAGES) as Array<[PageId, PageRecord]>;
