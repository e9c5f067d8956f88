import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { ShieldAlert, WifiOff } from 'lucide-react';
import { Button } from '@/ui/button';
import { backendOutOfReach, subscribeBackendReachability } from '../backend-reachability';
import { useLanguage } from '@/app/auth/useLanguage';
import { Alert, AlertDescription, AlertTitle } from '@/ui/alert';
import { useOrganization } from './useOrganization';
import { usePermissions } from './usePermissions';
import { isAdministrator } from './organization-types';

export const BACKEND_UNREACHABLE_TITLE = 'Brak połączenia z serwerem';
export const BACKEND_UNREACHABLE_TEXT =
  'Serwer nie odpowiada, a to urządzenie nie ma jeszcze zapisanych danych tego modułu. Sprzedaże zapisane na urządzeniu czekają i zostaną wysłane po przywróceniu połączenia.';

/** Said instead of "no access" while the backend is out of reach: the rights were not read, not refused. */
function BackendUnreachable() {
  const [asking, setAsking] = useState(false);
  return (
    <div className="p-4">
      <Alert data-testid="backend-unreachable">
        <WifiOff aria-hidden />
        <AlertTitle>{BACKEND_UNREACHABLE_TITLE}</AlertTitle>
        <AlertDescription>
          <p>{BACKEND_UNREACHABLE_TEXT}</p>
          <Button
            className="mt-2"
            variant="outline"
            disabled={asking}
            onClick={() => {
              setAsking(true);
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

/** Page guard: the module must be open to the user and its rows must allow viewing. */
export function ModuleAccess({ module, children }: { module: string; children: ReactNode }) {
  const { t } = useLanguage();
  const organization = useOrganization();
  const permissions = usePermissions();
  const outOfReach = useSyncExternalStore(subscribeBackendReachability, backendOutOfReach, () => false);

  if (organization.loading || permissions.loading) {
    return <div className="flex items-center justify-center p-8 text-muted-foreground">{t('access.loading')}</div>;
  }
  if (!organization.hasModuleAccess(module)) {
    if (outOfReach) return <BackendUnreachable />;
    return (
      <div className="p-4">
        <Alert variant="destructive">
          <AlertTitle>{t('access.moduleUnavailable')}</AlertTitle>
          <AlertDescription>{t('access.contactAdmin')}</AlertDescription>
        </Alert>
      </div>
    );
  }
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
