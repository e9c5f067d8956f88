import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { Loader2, ShieldAlert } from 'lucide-react';
import { Alert, AlertDescription, AlertTitle } from '@/ui/alert';
import { Button } from '@/ui/button';
import { usePosPermissions } from './usePosPermissions';
import type { PosPermissions } from './pos-permissions';

interface SubmoduleRule {
  passes(flags: PosPermissions): boolean;
  label: string;
}

export const POS_SUBMODULES: Record<string, SubmoduleRule> = {
  sales: { passes: (f) => f.canAccessSales, label: 'Terminal Sprzedaży' },
  kitchen: { passes: (f) => f.canAccessKitchen, label: 'Wyświetlacz Kuchenny' },
  customer: { passes: (f) => f.canAccessCustomer, label: 'Wyświetlacz dla Klientów' },
  customerFacing: { passes: (f) => f.canAccessCustomerFacing, label: 'Ekran Klienta' },
  delivery: { passes: (f) => f.canAccessDelivery, label: 'Dostawcy' },
  qrMenu: { passes: (f) => f.canAccessQrMenu, label: 'QR Menu' },
  whiteLabel: { passes: (f) => f.canAccessWhiteLabel, label: 'Aplikacja klienta' },
  eservice: { passes: (f) => f.canAccessEservice || f.canAccessSales, label: 'eService' },
  tables: { passes: (f) => f.canAccessTables || f.canManageTables, label: 'Kelner i Stoliki' },
  reservations: { passes: (f) => f.canAccessReservations, label: 'Rezerwacje' },
  config: { passes: (f) => f.canAccessConfig, label: 'Konfiguracja POS' },
  cashierReports: { passes: (f) => f.canAccessCashierReports, label: 'Raport kasjera' },
};

export function submodulePasses(submodule: string, flags: PosPermissions): boolean {
  const rule = Object.hasOwn(POS_SUBMODULES, submodule) ? POS_SUBMODULES[submodule] : undefined;
  return rule ? rule.passes(flags) : false;
}

export function PosSubmoduleGuard({
  submodule,
  children,
  fallback,
}: {
  submodule: string;
  children: ReactNode;
  fallback?: ReactNode;
}) {
  const flags = usePosPermissions();
  if (flags.loading) {
    return (
      <div className="flex items-center justify-center p-8" role="status">
        <Loader2 className="size-8 animate-spin text-muted-foreground" aria-hidden />
      </div>
    );
  }
  if (submodulePasses(submodule, flags)) return <>{children}</>;
  if (fallback !== undefined) return <>{fallback}</>;
  const label = Object.hasOwn(POS_SUBMODULES, submodule) ? POS_SUBMODULES[submodule].label : '';
  return (
    <div className="space-y-4 p-4">
      <Alert variant="destructive">
        <ShieldAlert aria-hidden />
        <AlertTitle>Brak dostępu</AlertTitle>
        <AlertDescription>
          <p>
            Nie masz uprawnień do modułu <strong>{label}</strong>.
            <br />
            Skontaktuj się z administratorem, aby uzyskać dostęp.
          </p>
        </AlertDescription>
      </Alert>
      <Button variant="outline" asChild>
        <Link to="/dashboard/pos">Wróć do POS</Link>
      </Button>
    </div>
  );
}
