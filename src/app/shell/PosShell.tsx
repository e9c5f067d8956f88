/*
 * Fits the general app shell to the POS. Branch choice and terminal state come from two hooks and
 * are handed down to AppShell as props, next to fixed route and text constants. Being a terminal
 * switches the person shown and the sign-out label, while the extra menu entry also needs a
 * cashier to be active.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { usePosContext } from '../branch/usePosContext';
import { useTerminalCashier } from '../pos-access/useTerminalCashier';
import { PAGES } from '../routing/pages';
import { POS_HOME_PATH, ROUTE_TITLES } from '../routing/route-paths';
import { AppShell, type ShellMenuItem } from './AppShell';

export const POS_OFFLINE_MESSAGE =
  'Tryb offline – sprzedaż i drukowanie działają, dane zsynchronizują się po przywróceniu połączenia';
// The sale screen draws its own bar.
const OWN_BAR_ROUTES = [PAGES.terminal.path];

export function PosShell({ children }: { children?: ReactNode }) {
  const navigate = useNavigate();
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();
  const { isTerminal, activeCashier, clearCashier } = useTerminalCashier();
  // An id that matches no branch leaves this undefined, and the shell then gets no subtitle.
  const selected = branches.find((b) => b.id === selectedBranch);
  const cashierName = activeCashier?.cashier_name || 'Terminal';

  const menuItems: ShellMenuItem[] =
    isTerminal && activeCashier
      ? [
          {
            label: 'Zmień kasjera (PIN)',
            // Clearing the cashier is started but not awaited, so the move to the terminal page
            // happens at once.
            onSelect: () => {
              void clearCashier();
              navigate(PAGES.terminal.path);
            },
          },
        ]
      : [];

  return (
    <AppShell
      homePath={POS_HOME_PATH}
      titles={ROUTE_TITLES}
      ownBarRoutes={OWN_BAR_ROUTES}
      branch={{
        selectedId: selectedBranch,
        setSelected: setSelectedBranch,
        branches: branches.map((b) => ({ id: b.id, name: b.name })),
      }}
      subtitle={selected?.name}
      person={isTerminal ? { name: cashierName, label: cashierName } : undefined}
      userMenuItems={menuItems}
      signOutLabel={isTerminal ? 'Wyloguj terminal' : 'Wyloguj'}
      offlineMessage={POS_OFFLINE_MESSAGE}
    >
      {children}
    </AppShell>
  );
}
