import { PageOutlet } from './PageOutlet';
import { PosProvider } from '../branch/PosProvider';
import { PosShell } from '../shell/PosShell';

export function PosLayout() {
  return (
    <PosProvider>
      <PosShell>
        <PageOutlet />
      </PosShell>
    </PosProvider>
  );
}
