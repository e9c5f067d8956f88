/*
 * Shows toasts given as records through a separate sonner host. The shared id ties the two halves
 * together: `recordToast` addresses its toasts to the host that `RecordToaster` mounts.
 */
import { toast, Toaster } from 'sonner';

export const RECORD_TOASTER_ID = 'records';

export interface RecordToast {
  title: string;
  description?: string;
  variant?: 'default' | 'destructive';
  duration?: number;
}

/** A toast given as a record (title, description, variant), shown by its own host. */
export function recordToast({ title, description, variant = 'default', duration }: RecordToast) {
  // `duration` is left out when not given, so no undefined value is passed over the toaster's
  // default.
  const options = { description, toasterId: RECORD_TOASTER_ID, ...(duration === undefined ? {} : { duration }) };
  return variant === 'destructive' ? toast.error(title, options) : toast(title, options);
}

export function RecordToaster({ closeLabel, regionLabel }: { closeLabel: string; regionLabel: string }) {
  return (
    <Toaster
      id={RECORD_TOASTER_ID}
      position="top-center"
      richColors
      closeButton
      containerAriaLabel={regionLabel}
      toastOptions={{ closeButtonAriaLabel: closeLabel }}
    />
  );
}
