import type { ReactNode } from 'react';
import { ShieldAlert } from 'lucide-react';
import { useLanguage } from '@/i18n/useLanguage';
import { Alert, AlertDescription, AlertTitle } from '@/ui/alert';
import { useOrganization } from './useOrganization';
import { usePermissions } from './usePermissions';
import { isAdministrator } from './organization-types';

/** Page guard: the module must be open to the user and its rows must allow viewing. */
export function ModuleAccess({ module, children }: { module: string; children: ReactNode }) {
  const { t } = useLanguage();
  const organization = useOrganization();
  const permissions = usePermissions();

  if (organization.loading || permissions.loading) {
    return <div className="flex items-center justify-center p-8 text-muted-foreground">{t('access.loading')}</div>;
  }
  if (!organization.hasModuleAccess(module)) {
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
