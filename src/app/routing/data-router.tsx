// The app's <Routes> sit below one catch-all route of a data router: only a data router holds
// navigations a screen must confirm first (`useBlocker`), the browser's back button included.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { RouterProvider, type RouteObject } from 'react-router';

type DataRouter = Parameters<typeof RouterProvider>[0]['router'];

const RoutedTree = createContext<ReactNode>(null);

function RoutedChildren() {
  return <>{useContext(RoutedTree)}</>;
}

const CATCH_ALL: RouteObject[] = [{ path: '*', element: <RoutedChildren /> }];

/** A data router made once by `create`, rendering `children` at every address. */
export function DataRouterOf({ create, children }: { create(routes: RouteObject[]): DataRouter; children?: ReactNode }) {
  const [router] = useState(() => create(CATCH_ALL));
  return (
    <RoutedTree.Provider value={children}>
      <RouterProvider router={router} />
    </RoutedTree.Provider>
  );
}
