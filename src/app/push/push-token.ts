/*
 * Stores a device's push subscription id against a user. It looks for a row with the same user and
 * token, then updates that row or inserts a new one. Errors are logged and not rethrown, so a
 * caller's await ends normally even when nothing was written.
 */
import { loadBackendClient } from '../backend-client';
import { getNativePlatformName, isNativePlatform } from '../native-platform';

export interface PushTokenOwner {
  userId: string;
  organizationId: string;
}

function platformName(): string {
  return isNativePlatform() ? getNativePlatformName() : 'web';
}

/** Records the device's push subscription for the user; a known subscription is reactivated, not duplicated. */
export async function registerPushToken(owner: PushTokenOwner, token: string): Promise<void> {
  try {
    const deviceType = platformName();
    const supabase = await loadBackendClient();
    // The organization is left out of the filter, so a row recorded under another organization is
    // reused and keeps its `organization_id`. If several rows match, the newest is the one
    // reactivated.
    const { data, error } = await supabase.from('push_notification_tokens')
      .select('id')
      .eq('user_id', owner.userId)
      .eq('token', token)
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) throw error;
    const existing = data?.[0];
    if (existing) {
      const { error: updateError } = await supabase.from('push_notification_tokens')
        .update({ is_active: true, last_used_at: new Date().toISOString(), device_type: deviceType })
        .eq('id', existing.id);
      if (updateError) throw updateError;
      return;
    }
    const { error: insertError } = await supabase.from('push_notification_tokens').insert({
      user_id: owner.userId,
      organization_id: owner.organizationId,
      token,
      device_type: deviceType,
      device_name: `${deviceType} device`,
      is_active: true,
    });
    if (insertError) throw insertError;
  } catch (error) {
    console.error('[OneSignal] Error registering token:', error);
  }
}
