import type { LucideIcon } from 'lucide-react';
import {
  BarChart3,
  ChefHat,
  CreditCard,
  Monitor,
  MonitorSmartphone,
  Printer,
  QrCode,
  CalendarDays,
  Settings,
  ShoppingCart,
  Smartphone,
  Truck,
  UtensilsCrossed,
} from 'lucide-react';

export interface PosModuleTile {
  id: string;
  title: string;
  description: string;
  icon: LucideIcon;
  href: string;
  color: string;
  hoverColor: string;
  external: boolean;
  hasAccess: boolean;
}

export interface PosModuleFlags {
  canAccessSales: boolean;
  canAccessKitchen: boolean;
  canAccessCustomer: boolean;
  canAccessCustomerFacing: boolean;
  canAccessDelivery: boolean;
  canAccessTables: boolean;
  canAccessReservations: boolean;
  canAccessQrMenu: boolean;
  canAccessWhiteLabel: boolean;
  canAccessCashierReports: boolean;
  canAccessEservice: boolean;
  canAccessConfig: boolean;
}

export interface PosModuleBranchSettings {
  table_service_mode?: boolean | null;
  cashier_reports_enabled?: boolean | null;
}

// Colour families in tile order; full class names so that Tailwind keeps them.
const COLOURS: Array<[string, string]> = [
  ['bg-orange-500', 'hover:bg-orange-600'],
  ['bg-green-500', 'hover:bg-green-600'],
  ['bg-blue-500', 'hover:bg-blue-600'],
  ['bg-indigo-500', 'hover:bg-indigo-600'],
  ['bg-red-500', 'hover:bg-red-600'],
  ['bg-purple-500', 'hover:bg-purple-600'],
  ['bg-pink-500', 'hover:bg-pink-600'],
  ['bg-cyan-500', 'hover:bg-cyan-600'],
  ['bg-violet-500', 'hover:bg-violet-600'],
  ['bg-teal-500', 'hover:bg-teal-600'],
  ['bg-emerald-500', 'hover:bg-emerald-600'],
  ['bg-amber-500', 'hover:bg-amber-600'],
  ['bg-slate-500', 'hover:bg-slate-600'],
];

export function buildPosModules(
  p: PosModuleFlags,
  settings: PosModuleBranchSettings | null | undefined,
  organizationId: string,
  branchId: string,
): PosModuleTile[] {
  const tableService = settings?.table_service_mode === true;
  const cashierReports = settings?.cashier_reports_enabled === true;
  const displayQuery = `org=${encodeURIComponent(organizationId)}&branch=${encodeURIComponent(branchId)}`;
  const rows: Array<Omit<PosModuleTile, 'color' | 'hoverColor'>> = [
    { id: 'terminal', title: 'Terminal POS', description: 'Sprzedaż, kasa, obsługa zamówień klientów', icon: ShoppingCart, href: '/dashboard/pos/terminal', external: false, hasAccess: p.canAccessSales },
    { id: 'kitchen', title: 'Kuchnia', description: 'Podgląd zamówień do przygotowania, oznaczanie gotowych', icon: ChefHat, href: '/dashboard/pos/kitchen', external: false, hasAccess: p.canAccessKitchen },
    { id: 'customer', title: 'Wyświetlacz dla Klientów', description: 'Status zamówień widoczny dla klientów na ekranie', icon: Monitor, href: `/customer-display?${displayQuery}`, external: true, hasAccess: p.canAccessCustomer },
    { id: 'customer-facing', title: 'Ekran Klienta', description: 'Drugi wyświetlacz przy kasie – pokazuje skład zamówienia i reklamy', icon: MonitorSmartphone, href: `/pos-customer-display?${displayQuery}`, external: true, hasAccess: p.canAccessCustomerFacing },
    { id: 'delivery', title: 'Dostawcy', description: 'Zamówienia, menu i ustawienia platform delivery', icon: Truck, href: '/dashboard/pos/delivery', external: false, hasAccess: p.canAccessDelivery },
    { id: 'tables', title: 'Kelner i Stoliki', description: 'Widok sali, zarządzanie stolikami i statusami', icon: UtensilsCrossed, href: '/dashboard/pos/tables', external: false, hasAccess: p.canAccessTables && tableService },
    { id: 'reservations', title: 'Rezerwacje', description: 'Zarządzanie rezerwacjami stolików', icon: CalendarDays, href: '/dashboard/pos/reservations', external: false, hasAccess: p.canAccessReservations && tableService },
    { id: 'qr-menu', title: 'QR Menu', description: 'Publiczne menu dostępne przez kod QR dla klientów', icon: QrCode, href: '/dashboard/pos/qr-menu', external: false, hasAccess: p.canAccessQrMenu },
    { id: 'white-label-app', title: 'Aplikacja klienta', description: 'Własna aplikacja white-label dla gości: menu, konto, lojalność', icon: Smartphone, href: '/dashboard/pos/white-label-app', external: false, hasAccess: p.canAccessWhiteLabel },
    { id: 'cashier-report', title: 'Raport kasjera', description: 'Dzienny raport rozliczeniowy kasjera', icon: BarChart3, href: '/dashboard/pos/cashier-report', external: false, hasAccess: p.canAccessCashierReports && cashierReports },
    {
      id: 'eservice',
      title: 'eService',
      description:
        p.canAccessConfig || p.canAccessSales
          ? 'Terminale płatnicze: konfiguracja, zamknięcie dnia, raporty płatności'
          : 'Terminale płatnicze: zamknięcie dnia, raporty płatności',
      icon: CreditCard,
      href: '/dashboard/pos/eservice',
      external: false,
      hasAccess: p.canAccessEservice || p.canAccessSales,
    },
    { id: 'cash-registers', title: 'Kasy fiskalne', description: 'Stanowiska POS z przypisanymi drukarkami fiskalnymi', icon: Printer, href: '/dashboard/pos/cash-registers', external: false, hasAccess: p.canAccessSales || p.canAccessConfig },
    { id: 'config', title: 'Konfiguracja', description: 'Produkty, kategorie, warianty i ustawienia POS', icon: Settings, href: '/dashboard/pos/config', external: false, hasAccess: p.canAccessConfig },
  ];
  return rows.map((row, index) => ({ ...row, color: COLOURS[index][0], hoverColor: COLOURS[index][1] }));
}
