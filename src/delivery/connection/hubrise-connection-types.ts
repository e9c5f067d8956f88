/**
 * Shapes of the HubRise connection row, of the settings change sent back for it, and of the
 * sign-in pop-up's messages. The row carries the weekly opening slots and the per-platform
 * acceptance entries as nullable maps, and the settings change picks its fields straight from the
 * row type, so the two cannot drift apart. The column list at the end is the select text that
 * fills the row.
 */
export interface AutoAcceptSetting {
  enabled: boolean;
  delay_seconds: number;
}

export interface OpeningSlot {
  from: string;
  to: string;
}

/**
 * A weekday may be missing altogether, which the opening hours card shows as closed.
 */
export type OpeningHours = Partial<Record<'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday' | 'sunday', OpeningSlot[]>>;

export interface HubriseConnection {
  id: string;
  connection_status: string;
  hubrise_location_name: string | null;
  hubrise_location_id: string | null;
  active_platforms: unknown;
  ordering_activated: boolean;
  busy_mode: boolean;
  busy_until: string | null;
  busy_extra_minutes: number | null;
  default_prep_time_minutes: number | null;
  opening_hours: OpeningHours | null;
  auto_accept_orders: boolean;
  auto_accept_delay_seconds: number | null;
  send_to_kitchen_on_accept: boolean;
  auto_accept_platforms: Record<string, Partial<AutoAcceptSetting>> | null;
  last_error: string | null;
  last_webhook_received_at: string | null;
  last_failed_at: string | null;
  last_failed_reason: string | null;
}

/** The message the HubRise sign-in pop-up sends back to the app's window. */
export type HubriseOAuthMessage = { type: 'hubrise-oauth-success' } | { type: 'hubrise-oauth-callback'; code: string; state: string };

export type HubriseSettingsChange = Partial<Pick<HubriseConnection, 'auto_accept_platforms' | 'default_prep_time_minutes' | 'opening_hours'>>;

/**
 * Nothing here ties this text to HubriseConnection: a field added to the interface must be added
 * here by hand.
 */
export const HUBRISE_CONNECTION_COLUMNS =
  'id, connection_status, hubrise_location_name, hubrise_location_id, active_platforms, ordering_activated, busy_mode, busy_until, busy_extra_minutes, default_prep_time_minutes, opening_hours, auto_accept_orders, auto_accept_delay_seconds, send_to_kitchen_on_accept, auto_accept_platforms, last_error, last_webhook_received_at, last_failed_at, last_failed_reason';
