import { Outlet } from 'react-router';
import { useAutoSync } from '../features/sync/use-auto-sync';
import { AppSidebar } from './app-sidebar';
import { OperationErrorDialog } from './feedback/operation-error-dialog';
import { useWindowNotices } from './feedback/window-notices';

/** The frame of a signed-in user: sidebar at the left, the routed page in the scrolling main area. */
export function AppShell() {
  const { lastSyncedAt, nextSyncAt } = useAutoSync();
  useWindowNotices();
  return (
    <div className="flex h-full">
      <AppSidebar lastSyncedAt={lastSyncedAt} nextSyncAt={nextSyncAt} />
      <main className="min-w-0 flex-1 overflow-y-auto">
        {/* A narrower frame in the window's own 900 px leaves the products table its columns. */}
        <div className="mx-auto w-full max-w-5xl px-5 py-7 lg:px-8">
          <Outlet />
        </div>
      </main>
      <OperationErrorDialog />
    </div>
  );
}
