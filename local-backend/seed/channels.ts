// Global switches and customer-display settings read by the live screens.
import type { SeedData } from '../store';

export const channelsSeed: SeedData = {
  feature_flags: [{ key: 'realtime_broadcast', enabled: false }],
};
