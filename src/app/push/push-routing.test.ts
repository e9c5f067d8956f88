/*
 * Checks the mapping from notification data to the path it opens, one row per input. Besides the
 * known types, the rows cover a missing type, an unknown one and unusual task ids.
 */
import { describe, expect, it } from 'vitest';
import { pushNotificationPath } from './push-routing';

describe('pushNotificationPath', () => {
  // The id `../../admin?x=1#y` must keep its slashes, question mark and hash percent-encoded, so
  // it stays one path segment. `toString` exists on every plain object's prototype and must still
  // fall back to /dashboard. An empty id opens the task list, while the number 17 counts as an id.
  it.each([
    [{ notification_type: 'shift_today' }, '/dashboard/schedules'],
    [{ notification_type: 'replacement_accepted' }, '/dashboard/schedules'],
    [{ notification_type: 'task_due', task_id: 'a1b2' }, '/dashboard/tasks/a1b2'],
    [{ notification_type: 'task_assigned', task_id: 17 }, '/dashboard/tasks/17'],
    [{ notification_type: 'task_assigned' }, '/dashboard/tasks'],
    [{ notification_type: 'task_due', task_id: '' }, '/dashboard/tasks'],
    [{ notification_type: 'task_due', task_id: '../../admin?x=1#y' }, '/dashboard/tasks/..%2F..%2Fadmin%3Fx%3D1%23y'],
    [{ notification_type: 'haccp_alert' }, '/dashboard/haccp'],
    [{ notification_type: 'inventory_alert' }, '/dashboard/warehouse'],
    [{ notification_type: 'google_review' }, '/dashboard/google-reviews'],
    [{ notification_type: 'fiscal_daily_report' }, '/dashboard/pos/cashier-report'],
    [{ notification_type: 'cost_invoice' }, '/dashboard/ksef-invoices'],
    [{ notification_type: 'equipment_fault' }, '/dashboard/equipment'],
    [{ notification_type: 'sanepid_expiry' }, '/dashboard/employees'],
    [{ notification_type: 'toString' }, '/dashboard'],
    [{ notification_type: 'something_new' }, '/dashboard'],
    [{}, '/dashboard'],
  ])('%j → %s', (data, path) => {
    expect(pushNotificationPath(data)).toBe(path);
  });
});
