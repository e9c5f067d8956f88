/*
 * Shows the terminals of the selected branch to those who hold POS sales or configuration access.
 * The module check wraps the content, which then waits for the permissions and either refuses or
 * offers the branch select with the terminal manager. The selected branch is read from and written
 * to the POS context, not held here.
 */
import { usePosContext } from '@/app/branch/usePosContext';
import { ModuleAccess } from '@/app/organization/ModuleAccess';
import { usePosPermissions } from '@/app/pos-access/usePosPermissions';
import { useLanguage } from '@/app/auth/useLanguage';
import { Alert, AlertDescription, AlertTitle } from '@/ui/alert';
import { BranchSelect } from '@/app/branch/BranchSelect';
import { Skeleton } from '@/ui/skeleton';
import { PosTerminalManager } from './PosTerminalManager';

function CashRegistersContent() {
  const { t } = useLanguage();
  const permissions = usePosPermissions();
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();

  // Comes before the flag check, so the refusal does not flash up while the permissions load.
  if (permissions.loading) return <Skeleton className="h-32 w-full" data-testid="cash-registers-loading" />;
  // Either permission opens the page; it is refused when both are missing.
  if (!permissions.canAccessSales && !permissions.canAccessConfig) {
    return (
      <Alert variant="destructive">
        <AlertTitle>{t('common.accessDenied')}</AlertTitle>
        <AlertDescription>Kasy fiskalne widzą osoby z dostępem do terminala POS i sprzedaży.</AlertDescription>
      </Alert>
    );
  }
  // Without a selected branch the select stands alone, as the manager needs a branch id.
  return (
    <div className="space-y-4">
      <div className="flex justify-end">
        <BranchSelect value={selectedBranch} onValueChange={setSelectedBranch} branches={branches} label={t('pos.selectBranch')} />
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
