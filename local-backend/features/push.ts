// Push notifications: the service's application id (the device subscriptions are a table).
import { defineEdgeFunction } from '../registry';

// No application id unless the machine sets one: push stays off in development and tests.
defineEdgeFunction('get-onesignal-config', () => ({
  app_id: (typeof process !== 'undefined' && process.env.LOCAL_BACKEND_ONESIGNAL_APP_ID) || null,
}));
