import { Navigate, Outlet } from 'react-router';

/** Keeps the screens beyond the settings closed until signed in; no guarded page stays in the history. */
export function ProtectedRoute({ isLoggedIn, redirectPath = '/settings' }: { isLoggedIn: boolean; redirectPath?: string }) {
  if (!isLoggedIn) return <Navigate to={redirectPath} replace />;
  return <Outlet />;
}
