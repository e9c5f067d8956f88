import { Suspense } from 'react';
import { Outlet } from 'react-router';
import { PageLoadingSpinner } from './PageLoadingSpinner';
import { PosProvider } from '../branch/PosProvider';
import { PosShell } from '../shell/PosShell';
import { TooltipProvider } from '@/ui/tooltip';

export function PosLayout() {
  return (
    <TooltipProvider>
      <PosProvider>
        <PosShell>
          <Suspense fallback={<PageLoadingSpinner />}>
            <Outlet />
          </Suspense>
        </PosShell>
      </PosProvider>
    </TooltipProvider>
  );
}
