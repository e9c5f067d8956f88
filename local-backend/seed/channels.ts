// Global switches and customer-display settings read by the live screens.
import { declareTable } from '../schema';
import type { SeedData } from '../store';

declareTable('feature_flags', { columns: ['key', 'enabled'], unique: [['key']], public: true });
declareTable('customer_display_config', { columns: ['branch_id', 'broadcast_secret'], unique: [['branch_id']] });

export const channelsSeed: SeedData = {
  feature_flags: [{ key: 'realtime_broadcast', enabled: false }],
};
