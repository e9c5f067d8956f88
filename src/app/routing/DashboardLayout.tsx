import { ProtectedRoute } from '../guards/ProtectedRoute';
import { PasswordExpiryGuard } from '../guards/PasswordExpiryGuard';
import { DashboardRoutes } from './DashboardRoutes';
import { PosLayout } from './PosLayout';
import { ServerCacheProvider } from './ServerCacheProvider';

const FRAME = (
  <ServerCacheProvider>
    <ProtectedRoute>
      <PasswordExpiryGuard>
        <PosLayout />
      </PasswordExpiryGuard>
    </ProtectedRoute>
  </ServerCacheProvider>
);

/** Everything only signed-in pages use, loaded on the first visit of `/dashboard`: the frame and its pages. */
export default function DashboardLayout() {
  return <DashboardRoutes frame={FRAME} />;
}
