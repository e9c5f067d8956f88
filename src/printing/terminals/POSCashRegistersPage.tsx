/*
 * Shows the terminal manager for the branch selected in the POS context, behind the access gate of
 * the pos module. CashRegistersContent waits for the permissions, refuses users without access,
 * and then offers the branch choice. The choice is held by the context and not here, so a new
 * selection goes out through setSelectedBranch and comes back as the manager's branchId.
 */
import { usePosContext } from '@/app/branch/usePosContext';
import { ModuleAccess } from '@/app/organization/ModuleAccess';
import { usePosPermissions } from '@/app/pos-access/usePosPermissions';
import { useLanguage } from '@/i18n/useLanguage';
import { Alert, AlertDescription, AlertTitle } from '@/ui/alert';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Skeleton } from '@/ui/skeleton';
import { PosTerminalManager } from './PosTerminalManager';

function CashRegistersContent() {
  const { t } = useLanguage();
  const permissions = usePosPermissions();
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();

  // Tested before the access flags, so the refusal does not flash up while permissions are still
  // loading.
  if (permissions.loading) return <Skeleton className="h-32 w-full" data-testid="cash-registers-loading" />;
  // Either permission is enough; the refusal needs both to be missing.
  if (!permissions.canAccessSales && !permissions.canAccessConfig) {
    return (
      <Alert variant="destructive">
        <AlertTitle>{t('common.accessDenied')}</AlertTitle>
        <AlertDescription>Kasy fiskalne widzą osoby z dostępem do terminala POS i sprzedaży.</AlertDescription>
      </Alert>
    );
  }
  // Without a selected branch only the selector is rendered, so the manager never receives an
  // empty branchId.
  return (
    <div className="space-y-4">
      <div className="flex justify-end">
        <Select value={selectedBranch} onValueChange={setSelectedBranch}>
          <SelectTrigger className="w-64" aria-label={t('pos.selectBranch')}>
            <SelectValue placeholder={t('pos.selectBranch')} />
          </SelectTrigger>
          <SelectContent>
            {branches.map((branch) => (
              <SelectItem key={branch.id} value={branch.id}>
                {branch.name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      {selectedBranch && <PosTerminalManager branchId={selectedBranch} />}
    </div>
  );
}

/** The POS terminals and printers of the working branch. */
export default function POSCashRegistersPage() {
  return (
    <ModuleAccess module="pos">
      <div className="p-4">
        <CashRegistersContent />
      </div>
    </ModuleAccess>
  );
}

export { POSCashRegistersPage };
