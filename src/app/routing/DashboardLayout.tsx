import { ProtectedRoute } from '../guards/ProtectedRoute';
import { PasswordExpiryGuard } from '../guards/PasswordExpiryGuard';
import { PosLayout } from './PosLayout';
import { ServerCacheProvider } from './ServerCacheProvider';

/** Everything only signed-in pages use, loaded on the first visit of `/dashboard`. */
export default function DashboardLayout() {
  return (
    <ServerCacheProvider>
      <ProtectedRoute>
        <PasswordExpiryGuard>
          <PosLayout />
        </PasswordExpiryGuard>
      </ProtectedRoute>
    </ServerCacheProvider>
  );
}
