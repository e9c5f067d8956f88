/*
 * Decides whether a module's page is shown, and what stands in its place when it is not. The guard
 * waits for the organization and permission reads, then checks module access, then the
 * administrator role, and finally the view right. When module access is missing while the backend
 * is out of reach, the user sees a connection message with the queued sales and a button to probe
 * again instead of a refusal.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { ShieldAlert, WifiOff } from 'lucide-react';
import { Button } from '@/ui/button';
import { backendOutOfReach, subscribeBackendReachability } from '../backend-reachability';
import { useLanguage } from '@/app/auth/useLanguage';
import { Alert, AlertDescription, AlertTitle } from '@/ui/alert';
import { useOrganization } from './useOrganization';
import { usePermissions } from './usePermissions';
import { isAdministrator } from './organization-types';
import { countOf, pluralForm } from '@/i18n/plural';

export const BACKEND_UNREACHABLE_TITLE = 'Brak połączenia z serwerem';
export const BACKEND_UNREACHABLE_TEXT = 'Serwer nie odpowiada, a to urządzenie nie ma jeszcze zapisanych danych tego modułu.';

/** What waits on the device: the count when the page knows it, else the general promise. */
export function queuedSalesText(count: number | undefined): string {
  // An unknown count differs from zero: undefined still promises that saved sales will be sent,
  // while 0 says that none wait.
  if (count === undefined) return 'Sprzedaże zapisane na urządzeniu czekają i zostaną wysłane po przywróceniu połączenia.';
  if (count === 0) return 'Na urządzeniu nie czeka żadna sprzedaż do wysłania.';
  const sales = countOf(count, { one: 'sprzedaż', few: 'sprzedaże', many: 'sprzedaży' });
  // The verbs change along with the noun, so whole sentences are chosen. For 3 the text has
  // "czekają 3 sprzedaże", for 5 it has "czeka 5 sprzedaży".
  return pluralForm(count, {
    one: `Na urządzeniu czeka ${sales}; zostanie wysłana po przywróceniu połączenia.`,
    few: `Na urządzeniu czekają ${sales}; zostaną wysłane po przywróceniu połączenia.`,
    many: `Na urządzeniu czeka ${sales}; zostaną wysłane po przywróceniu połączenia.`,
  });
}

/** Said instead of "no access" while the backend is out of reach: the rights were not read, not refused. */
function BackendUnreachable({ queuedSales }: { queuedSales: number | undefined }) {
  const [asking, setAsking] = useState(false);
  return (
    <div className="p-4">
      <Alert data-testid="backend-unreachable">
        <WifiOff aria-hidden />
        <AlertTitle>{BACKEND_UNREACHABLE_TITLE}</AlertTitle>
        <AlertDescription>
          <p>{BACKEND_UNREACHABLE_TEXT}</p>
          <p data-testid="backend-unreachable-queue">{queuedSalesText(queuedSales)}</p>
          <Button
            className="mt-2"
            variant="outline"
            disabled={asking}
            onClick={() => {
              setAsking(true);
              // The probe module is loaded on demand. The button is enabled again whether the load
              // or the probe succeeds or fails, and the result is not used here: the guard learns
              // of a change through its reachability subscription.
              void import('../backend-probe').then((probe) => probe.probeBackendHealth()).finally(() => setAsking(false));
            }}
          >
            Sprawdź połączenie
          </Button>
        </AlertDescription>
      </Alert>
    </div>
  );
}

/**
 * Page guard: the module must be open to the user and its rows must allow viewing. A page that keeps
 * sales on the device gives their count, said while the backend is out of reach.
 */
export function ModuleAccess({ module, queuedSales, children }: { module: string; queuedSales?: number; children: ReactNode }) {
  const { t } = useLanguage();
  const organization = useOrganization();
  const permissions = usePermissions();
  // Subscribing re-renders the guard when reachability changes; the last argument is the value for
  // server rendering.
  const outOfReach = useSyncExternalStore(subscribeBackendReachability, backendOutOfReach, () => false);

  // Both reads must finish first, or a user with rights could briefly see a refusal.
  if (organization.loading || permissions.loading) {
    return <div className="flex items-center justify-center p-8 text-muted-foreground">{t('access.loading')}</div>;
  }
  if (!organization.hasModuleAccess(module)) {
    // Reachability matters just after module access has failed, so a page that can be opened from
    // known rights stays open while the backend is away.
    if (outOfReach) return <BackendUnreachable queuedSales={queuedSales} />;
    return (
      <div className="p-4">
        <Alert variant="destructive">
          <AlertTitle>{t('access.moduleUnavailable')}</AlertTitle>
          <AlertDescription>{t('access.contactAdmin')}</AlertDescription>
        </Alert>
      </div>
    );
  }
  // Administrators skip the view check but not the module check above.
  if (isAdministrator(organization.isSuperAdmin, organization.userRole)) return <>{children}</>;
  if (permissions.hasModulePermission(module, 'view')) return <>{children}</>;
  return (
    <div className="p-4">
      <Alert variant="destructive">
        <ShieldAlert aria-hidden />
        <AlertTitle>{t('access.noAccess')}</AlertTitle>
        <AlertDescription>
          {t('access.noViewPermission')} {t('access.contactAdmin')}
        </AlertDescription>
      </Alert>
    </div>
  );
}
