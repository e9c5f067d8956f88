// The card-terminals page: the branch's terminals with their actions, the payments report and, for
// the configuration right, the tips report and the certification logs.
import { useLanguage } from '@/app/auth/useLanguage';
import { BranchSelect } from '@/app/branch/BranchSelect';
import { usePosContext } from '@/app/branch/usePosContext';
import { ModuleAccess } from '@/app/organization/ModuleAccess';
import { PosSubmoduleGuard } from '@/app/pos-access/PosSubmoduleGuard';
import { usePosPermissions } from '@/app/pos-access/usePosPermissions';
import { CertificationLogsCard } from './CertificationLogsCard';
import { PaymentTerminalsCard } from './PaymentTerminalsCard';
import { TerminalPaymentsReport } from './TerminalPaymentsReport';
import { TipsByEmployeeReport } from './TipsByEmployeeReport';

/**
 * The permissions, branch context and language hooks all run ahead of the early return for
 * loading, so their order stays the same in every render.
 */
function EServicePageContent() {
  const permissions = usePosPermissions();
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();
  const { t } = useLanguage();
  // Until the permissions have loaded, only a placeholder shows, so no card is drawn from flags
  // that are not settled yet.
  if (permissions.loading) {
    return (
      <ModuleAccess module="pos">
        <div className="m-6 h-40 animate-pulse rounded-md bg-muted" data-testid="eservice-page-placeholder" />
      </ModuleAccess>
    );
  }
  // With no branch selected, only the selector appears. The branch in each key makes React remount
  // that card when the branch changes, dropping state held for the previous one; the certification
  // logs take no branch and have no key. The "payments-" prefix keeps two siblings from sharing
  // one key. Either the configuration or the sales right sets canConfigure.
  return (
    <ModuleAccess module="pos">
      <div className="mx-auto flex max-w-5xl flex-col gap-4 p-4">
        <div className="flex flex-wrap items-center gap-3">
          <BranchSelect value={selectedBranch || undefined} onValueChange={setSelectedBranch} branches={branches} label={t('pos.selectBranch')} />
        </div>
        {selectedBranch && (
          <>
            <PaymentTerminalsCard key={selectedBranch} branchId={selectedBranch} canConfigure={permissions.canAccessConfig || permissions.canAccessSales} />
            <TerminalPaymentsReport key={`payments-${selectedBranch}`} branchId={selectedBranch} />
            {permissions.canAccessConfig && (
              <>
                <TipsByEmployeeReport key={`tips-${selectedBranch}`} branchId={selectedBranch} />
                <CertificationLogsCard />
              </>
            )}
          </>
        )}
      </div>
    </ModuleAccess>
  );
}

/**
 * The content is a child component, so its hooks run only once the guard renders it.
 */
export default function POSEServicePage() {
  return (
    <PosSubmoduleGuard submodule="eservice">
      <EServicePageContent />
    </PosSubmoduleGuard>
  );
}
