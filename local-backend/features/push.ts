// Push notifications: the service's application id and the device subscriptions.
import { declareTable } from '../schema';
import { defineEdgeFunction } from '../registry';

declareTable('push_notification_tokens', {
  columns: ['user_id', 'organization_id', 'token', 'device_type', 'device_name', 'is_active', 'last_used_at'],
  defaults: { is_active: true, last_used_at: null },
});

// No application id unless the machine sets one: push stays off in development and tests.
defineEdgeFunction('get-onesignal-config', () => ({
  app_id: (typeof process !== 'undefined' && process.env.LOCAL_BACKEND_ONESIGNAL_APP_ID) || null,
}));
