// The header badge of the sale screen: whether sales reach the backend and how much of the offline queue waits.
import { useState } from 'react';
import { format } from 'date-fns';
import { AlertTriangleIcon, CloudUploadIcon, Loader2Icon } from 'lucide-react';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Popover, PopoverContent, PopoverTrigger } from '@/ui/popover';
import { Spinner } from '@/ui/spinner';
import { ConnectedIcon, DisconnectedIcon } from './connection-icons';
import { syncBadgeView, syncButtonView, type SyncBadgeState } from './offline-sync-status';

/**
 * The whole object is handed to syncBadgeView and syncButtonView, which decide state, texts and
 * whether the action is enabled; the component itself reads only what it prints or passes on.
 */
export interface OfflineSyncStatusBadgeProps {
  isOnline: boolean;
  isSupabaseReachable: boolean;
  pendingOrdersCount: number;
  pendingReceiptUpdatesCount: number;
  /**
   * May be missing. The component then uses 0 for its own row and callback, while the view
   * functions receive the props as given and have to cope with undefined themselves.
   */
  failedOrdersCount?: number;
  isSyncing: boolean;
  /**
   * Null leaves the last-sync row out of the panel.
   */
  lastSyncTime: Date | null;
  /**
   * Null leaves the error block out; otherwise the text is cut to one line, with the full message
   * in its title.
   */
  lastSyncError: string | null;
  /**
   * Told whether failed orders exist, so the receiver can choose between retrying those and
   * sending the ordinary queue.
   */
  onSyncNow: (hasFailed: boolean) => void;
}

/**
 * Keyed by the full set of states, so a state added to SyncBadgeState fails type checking until it
 * gets colours here.
 */
const BADGE_CLASSES: Record<SyncBadgeState, string> = {
  offline: 'border-yellow-300 bg-yellow-100 text-yellow-900',
  failed: 'border-red-300 bg-red-100 text-red-800',
  waiting: 'border-orange-300 bg-orange-100 text-orange-900',
  online: 'border-green-300 bg-green-100 text-green-800',
};

/**
 * A running pass changes the icon only in the waiting state: cloud when idle, turning loader while
 * sending. Offline and failed keep their own icons during a pass, and what is left falls through
 * to the connected icon.
 */
function StateIcon({ state, syncing }: { state: SyncBadgeState; syncing: boolean }) {
  const className = 'size-4';
  if (state === 'offline') return <DisconnectedIcon className={className} aria-hidden />;
  if (state === 'failed') return <AlertTriangleIcon className={className} aria-hidden />;
  if (state === 'waiting') return syncing ? <Loader2Icon className={cn(className, 'animate-spin')} aria-hidden /> : <CloudUploadIcon className={className} aria-hidden />;
  return <ConnectedIcon className={className} aria-hidden />;
}

/**
 * Keeps no sync state of its own, only whether the panel is open. Badge and panel are drawn from
 * the same view object on each render, so colour, label, tooltip and panel text can't disagree.
 */
export function OfflineSyncStatusBadge(props: OfflineSyncStatusBadgeProps) {
  const { pendingOrdersCount, pendingReceiptUpdatesCount, failedOrdersCount = 0, isSyncing, lastSyncTime, lastSyncError, onSyncNow } = props;
  const [open, setOpen] = useState(false);
  const view = syncBadgeView(props);
  const button = syncButtonView(props);

  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          title={view.tooltip}
          data-state-name={view.state}
          data-colour={view.colour}
          className={cn('inline-flex h-9 items-center gap-1.5 rounded-full border px-3 text-sm font-medium', BADGE_CLASSES[view.state])}
        >
          <StateIcon state={view.state} syncing={isSyncing} />
          <span>{view.label}</span>
          {view.waiting > 0 && (
            <span
              data-testid="sync-counter"
              className={cn(
                'inline-flex min-w-5 items-center justify-center rounded-full px-1 text-xs font-semibold text-white',
                view.state === 'offline' ? 'bg-yellow-500' : 'bg-orange-500',
              )}
            >
              {view.waiting}
            </span>
          )}
        </button>
      </PopoverTrigger>
      <PopoverContent align="end" className="w-80">
        <div className="flex flex-col gap-3">
          <div>
            <h4 className="font-semibold">{view.panelTitle}</h4>
            <p className="text-sm text-muted-foreground">{view.panelText}</p>
          </div>
          <dl className="grid grid-cols-[1fr_auto] gap-x-3 gap-y-1 text-sm">
            <dt>Zamówienia w kolejce</dt>
            <dd className="text-right font-medium">{pendingOrdersCount}</dd>
            <dt>Update&apos;y paragonów</dt>
            <dd className="text-right font-medium">{pendingReceiptUpdatesCount}</dd>
            {lastSyncTime && (
              <>
                <dt>Ostatni sync</dt>
                <dd className="text-right font-medium">{format(lastSyncTime, 'HH:mm:ss')}</dd>
              </>
            )}
            {view.failed && (
              <>
                <dt>Niewysłane (wymagają ponowienia)</dt>
                <dd className="text-right font-medium text-red-700">{failedOrdersCount}</dd>
              </>
            )}
          </dl>
          {lastSyncError && (
            <div className="text-xs text-red-700">
              <span>Ostatni błąd sync:</span>{' '}
              <span className="block truncate" title={lastSyncError}>
                {lastSyncError}
              </span>
            </div>
          )}
          <Button
            type="button"
            size="sm"
            disabled={!button.enabled}
            onClick={() => {
              // Checked besides the button's disabled state, so the handler itself never starts a
              // second pass while one is running.
              if (isSyncing) return;
              // One failed order is enough for true, however many others are pending; 0 failed
              // with 3 pending gives false.
              onSyncNow(failedOrdersCount > 0);
            }}
          >
            {button.spinner && <Spinner />}
            {button.label}
          </Button>
        </div>
      </PopoverContent>
    </Popover>
  );
}
