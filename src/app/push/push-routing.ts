/**
 * Turns the data attached to a push notification into a path inside the application and opens it.
 * The values are `unknown`, so each field is checked before use, and an unrecognised type leads to
 * /dashboard.
 */
export type PushNotificationData = Record<string, unknown>;

const ROUTES: Record<string, string> = {
  shift_today: '/dashboard/schedules',
  shift_tomorrow: '/dashboard/schedules',
  replacement_request: '/dashboard/schedules',
  replacement_accepted: '/dashboard/schedules',
  haccp_alert: '/dashboard/haccp',
  inventory_alert: '/dashboard/warehouse',
  google_review: '/dashboard/google-reviews',
  fiscal_daily_report: '/dashboard/pos/cashier-report',
  cost_invoice: '/dashboard/ksef-invoices',
  equipment_fault: '/dashboard/equipment',
  sanepid_expiry: '/dashboard/employees',
};

/** The path a tapped notification opens. */
export function pushNotificationPath(data: PushNotificationData | null | undefined): string {
  const type = data?.notification_type;
  if (type === 'task_assigned' || type === 'task_due') {
    const taskId = data?.task_id;
    const hasId = (typeof taskId === 'string' && taskId !== '') || typeof taskId === 'number';
    // The id comes from outside: encoded, so it can only ever name one task below /dashboard/tasks.
    return hasId ? `/dashboard/tasks/${encodeURIComponent(String(taskId))}` : '/dashboard/tasks';
  }
  // The own-property check keeps inherited names out: a type of `toString` would otherwise yield a
  // function instead of a path.
  return (typeof type === 'string' && Object.hasOwn(ROUTES, type) && ROUTES[type]) || '/dashboard';
}

export function routeForPushNotification(data: PushNotificationData | null | undefined): void {
  // This is a browser navigation rather than a client-side route change, so the page loads anew
  // and module state starts over.
  window.location.assign(pushNotificationPath(data));
}
