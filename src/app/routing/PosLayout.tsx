/*
 * Nests the signed-in frame: tooltips outermost, then the POS provider, then the shell with the
 * page slot as its content.
 */
import { PageOutlet } from './PageOutlet';
import { PosProvider } from '../branch/PosProvider';
import { PosShell } from '../shell/PosShell';
import { TooltipProvider } from '@/ui/tooltip';

export function PosLayout() {
  return (
    <TooltipProvider>
      <PosProvider>
        <PosShell>
          <PageOutlet />
        </PosShell>
      </PosProvider>
    </TooltipProvider>
  );
}
