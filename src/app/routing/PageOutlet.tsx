import { Suspense } from 'react';
import { Outlet, useLocation } from 'react-router';
import { PageLoadingSpinner } from './PageLoadingSpinner';

/**
 * The shell's page slot. Its loading boundary is new for every path, so a page whose module is still
 * downloading shows the spinner under its own title at once: without it the router's transition keeps
 * the previous page on screen, and the shell (its title, its back handling) still acts for that page.
 */
export function PageOutlet() {
  const { pathname } = useLocation();
  return (
    <Suspense key={pathname} fallback={<PageLoadingSpinner />}>
      <Outlet />
    </Suspense>
  );
}
