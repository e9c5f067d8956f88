import { Outlet } from 'react-router';
import { ServerCacheProvider } from './ServerCacheProvider';

/** The screens that hang outside the sign-in guards read the server through the same cache. */
export default function DisplayLayout() {
  return (
    <ServerCacheProvider>
      <Outlet />
    </ServerCacheProvider>
  );
}
