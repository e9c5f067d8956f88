// Pages built by later work: each is a plain titled page inside the guards that page applies itself.
import type { ReactNode } from 'react';
import { ModuleAccess } from '../organization/ModuleAccess';
import { PosSubmoduleGuard } from '../pos-access/PosSubmoduleGuard';
import { ROUTE_TITLES } from './route-paths';

function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className="p-6">
      <h2 className="text-xl font-semibold" data-testid="page-title">
        {title}
      </h2>
    </div>
  );
}

type Wrap = (content: ReactNode) => ReactNode;
const pos: Wrap = (content) => <ModuleAccess module="pos">{content}</ModuleAccess>;
const sub =
  (submodule: string): Wrap =>
  (content) => <PosSubmoduleGuard submodule={submodule}>{content}</PosSubmoduleGuard>;
/**
 * The outer guard wraps the inner one: `both(pos, sub('delivery'))` puts the submodule guard
 * inside `ModuleAccess`.
 */
const both =
  (outer: Wrap, inner: Wrap): Wrap =>
  (content) => outer(inner(content));

/**
 * Call this at module level only. Each call makes a new component type, and a call during render
 * would remount the page every time.
 */
const page = (title: string, wrap: Wrap) => {
  const Page = () => <>{wrap(<PlaceholderPage title={title} />)}</>;
  Page.displayName = title;
  return Page;
};

const t = (path: string) => ROUTE_TITLES[path];

/**
 * Has the module guard alone, as the page's record in `PAGES` names no submodule guard; the
 * delivery record names both.
 */
export const POSReservationsPage = page(t('/dashboard/pos/reservations'), pos);
export const DeliveryPage = page(t('/dashboard/pos/delivery'), both(pos, sub('delivery')));
