// The customer display's settings and slides of a branch, shared by its configuration dialog and the
// display itself. A signed-in member reads the tables and writes refreshed addresses back; a screen
// nobody signed in to reads through the display's server function, which signs for that read only.
import { useCallback, useMemo } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { toast } from 'sonner';
import { useAuth } from '@/app/auth/useAuth';
import type { Database } from '@/app/database.types';
import { errorText } from '@/app/helpers/backend-errors';
import { supabase } from '@/app/supabase';
import {
  needsResign,
  signDisplayMediaPath,
  storagePathFromUrl,
  withDisplayUrl,
  type CustomerDisplayConfig,
  type CustomerDisplayMedia,
  type DisplayMediaUpload,
} from './display-config';

type Client = SupabaseClient<Database>;

/**
 * The save mutation throws this when a write comes back without error but touched no row; it then
 * reaches the user through the same toast as a backend error.
 */
export const NOT_SAVED = 'Brak uprawnień do zapisu konfiguracji';
/**
 * The three identity columns are left out, so a save cannot move a configuration to another
 * branch; the insert path fills in branch and organization itself.
 */
type ConfigValues = Partial<Omit<CustomerDisplayConfig, 'id' | 'branch_id' | 'organization_id'>>;

/**
 * Slides are keyed by configuration id, not by branch, so their key is known only after the
 * configuration has been read.
 */
export const customerDisplayKeys = {
  config: (branchId: string | undefined) => ['customer-display-config', branchId] as const,
  media: (configId: string | undefined) => ['customer-display-media', configId] as const,
};

interface ScreenAnswer {
  config: CustomerDisplayConfig | null;
  media: CustomerDisplayMedia[];
  logoDisplayUrl: string | null;
}

/**
 * Fetches configuration and slides in one call. A failure can arrive in two ways, as the client's
 * error or as an error field inside an answer that did come through; both are thrown, so the query
 * sees a failure and not an empty screen.
 */
async function readScreen(client: Client, branchId: string): Promise<ScreenAnswer> {
  const { data, error } = await client.functions.invoke<ScreenAnswer & { error?: string }>('customer-display-screen', { body: { branch_id: branchId } });
  if (error) throw error;
  if (!data || data.error) throw new Error(data?.error ?? 'Brak odpowiedzi');
  return { config: data.config, media: data.media ?? [], logoDisplayUrl: data.logoDisplayUrl ?? null };
}

/**
 * Returns null for a branch without a configuration, because maybeSingle treats zero rows as a
 * normal answer. A logo whose signed address needs renewal is signed before the row is handed out.
 */
export async function readDisplayConfig(client: Client, branchId: string): Promise<CustomerDisplayConfig | null> {
  const { data, error } = await client.from('customer_display_config').select('*').eq('branch_id', branchId).maybeSingle();
  if (error) throw error;
  if (!data) return null;
  const row = data as unknown as CustomerDisplayConfig;
  if (!row.logo_url || !needsResign(row.logo_signed_url_expires_at)) return row;
  const signed = await signDisplayMediaPath(client, storagePathFromUrl(row.logo_url));
  // When signing gives nothing, the stored row goes out unchanged and the read still succeeds.
  if (!signed) return row;
  // Written back without waiting: the next read signs again if this one is lost.
  void client
    .from('customer_display_config')
    .update({ logo_signed_url: signed.url, logo_signed_url_expires_at: signed.expiresAt })
    .eq('id', row.id)
    .then(() => undefined, () => undefined);
  // The caller gets the fresh address from memory, so the result does not depend on the write
  // above having landed.
  return { ...row, logo_signed_url: signed.url, logo_signed_url_expires_at: signed.expiresAt };
}

/**
 * Reads the slides in display order and renews the signed addresses that need it, all at the same
 * time. Promise.all keeps the order of its input, so a slow signature cannot reshuffle the slides.
 */
export async function readDisplayMedia(client: Client, configId: string): Promise<CustomerDisplayMedia[]> {
  const { data, error } = await client.from('customer_display_media').select('*').eq('config_id', configId).order('display_order', { ascending: true });
  if (error) throw error;
  const rows = (data ?? []) as unknown as Omit<CustomerDisplayMedia, 'display_url'>[];
  const resigned = await Promise.all(
    rows.map(async (row) => {
      if (!needsResign(row.signed_url_expires_at)) return row;
      const signed = await signDisplayMediaPath(client, storagePathFromUrl(row.media_url));
      if (!signed) return row;
      // The query builder sends its request only once then is called. The two empty handlers
      // therefore start the write and also keep a rejection from surfacing as unhandled.
      void client
        .from('customer_display_media')
        .update({ signed_url: signed.url, signed_url_expires_at: signed.expiresAt })
        .eq('id', row.id)
        .then(() => undefined, () => undefined);
      return { ...row, signed_url: signed.url, signed_url_expires_at: signed.expiresAt };
    }),
  );
  // The display address is added last, so it is worked out from the renewed fields and not from
  // the ones read.
  return resigned.map(withDisplayUrl);
}

/**
 * A config of undefined means nothing has been read yet, null means the branch has none. Of the
 * actions only addMediaBatch can be awaited; the others report their outcome through toasts or a
 * refetch.
 */
export interface CustomerDisplayConfigState {
  config: CustomerDisplayConfig | null | undefined;
  media: CustomerDisplayMedia[];
  logoDisplayUrl: string | null;
  isLoading: boolean;
  updateConfig(values: ConfigValues): void;
  isUpdating: boolean;
  addMediaBatch(items: DisplayMediaUpload[]): Promise<void>;
  removeMedia(mediaId: string): void;
  reorderMedia(mediaIds: string[]): void;
}

export function useCustomerDisplayConfig(branchId?: string, organizationId?: string, client: Client = supabase): CustomerDisplayConfigState {
  const queryClient = useQueryClient();
  const { user, loading: sessionLoading } = useAuth();
  const signedIn = user !== null;

  const configQuery = useQuery({
    queryKey: customerDisplayKeys.config(branchId),
    // Which way to read depends on the sign-in, so the read waits until it is known.
    enabled: !!branchId && !sessionLoading,
    queryFn: async () => {
      const id = branchId as string;
      if (signedIn) return readDisplayConfig(client, id);
      const screen = await readScreen(client, id);
      // Fills the slides' cache entry before the configuration is returned. When the configuration
      // id appears, the second query already has data and is not pending.
      if (screen.config) queryClient.setQueryData(customerDisplayKeys.media(screen.config.id), screen.media);
      return screen.config;
    },
  });
  const config = configQuery.data;
  const configId = config?.id;

  const mediaQuery = useQuery({
    queryKey: customerDisplayKeys.media(configId),
    enabled: !!configId && !sessionLoading,
    // A signed-out refetch asks for the whole screen again and keeps only the slides, since the
    // server function takes a branch and not a configuration id.
    queryFn: async () => {
      if (signedIn) return readDisplayMedia(client, configId as string);
      return (await readScreen(client, branchId as string)).media;
    },
  });
  const mediaData = mediaQuery.data;
  // Memoized so that an empty list keeps its identity between renders; addMediaBatch depends on it
  // and would otherwise be rebuilt each time.
  const media = useMemo(() => (config ? (mediaData ?? []) : []), [config, mediaData]);

  const invalidateMedia = useCallback(() => queryClient.invalidateQueries({ queryKey: customerDisplayKeys.media(configId) }), [queryClient, configId]);

  const update = useMutation({
    // Both write paths end in select('id'), which makes the backend return the rows it touched.
    // The emptiness check below relies on that.
    mutationFn: async (values: ConfigValues) => {
      if (!branchId || !organizationId) throw new Error('Missing branch or org');
      // One row per branch: insert or update on the branch, so two quick saves never make a second row.
      const { data, error } = config
        ? await client.from('customer_display_config').update(values).eq('id', config.id).select('id')
        : await client
            .from('customer_display_config')
            .upsert({ ...values, organization_id: organizationId, branch_id: branchId }, { onConflict: 'branch_id' })
            .select('id');
      if (error) throw error;
      // A save the policies filtered out changes nothing and must not read as saved.
      if (!data || data.length === 0) throw new Error(NOT_SAVED);
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: customerDisplayKeys.config(branchId) });
      toast.success('Konfiguracja zapisana');
    },
    onError: (error) => toast.error(`Błąd zapisu konfiguracji: ${errorText(error)}`),
  });

  const addMediaBatch = useCallback(
    async (items: DisplayMediaUpload[]) => {
      try {
        if (!config || !organizationId) throw new Error('Config not found');
        // New slides go after the highest position in use: with positions 0, 1 and 4, two uploads
        // get 5 and 6. The empty list is handled apart because Math.max of nothing is -Infinity.
        const first = media.length === 0 ? 0 : Math.max(...media.map((m) => m.display_order)) + 1;
        const rows = items.map((item, index) => ({
          config_id: config.id,
          organization_id: organizationId,
          media_type: item.media_type,
          media_url: item.media_url,
          signed_url: item.signed_url,
          signed_url_expires_at: item.signed_url_expires_at,
          display_order: first + index,
        }));
        // All rows go in with one insert, so a batch is stored whole or not at all.
        const { error } = await client.from('customer_display_media').insert(rows);
        if (error) throw error;
        void invalidateMedia();
      } catch (error) {
        toast.error(`Błąd dodawania media: ${errorText(error)}`);
        // Thrown again after the toast, so an awaiting caller can tell that the batch failed.
        throw error;
      }
    },
    [client, config, organizationId, media, invalidateMedia],
  );

  const removeMedia = useCallback(
    (mediaId: string) => {
      void (async () => {
        const { error } = await client.from('customer_display_media').delete().eq('id', mediaId);
        if (error) toast.error(`Błąd usuwania media: ${errorText(error)}`);
        else void invalidateMedia();
      })();
    },
    [client, invalidateMedia],
  );

  const reorderMedia = useCallback(
    (mediaIds: string[]) => {
      // The place in the array becomes the position: ['b', 'c', 'a'] stores b as 0, c as 1 and a
      // as 2. The refetch waits until every update has settled, so it does not read a half-written
      // order.
      void Promise.allSettled(
        mediaIds.map(async (id, index) => client.from('customer_display_media').update({ display_order: index }).eq('id', id)),
      ).then(() => invalidateMedia());
    },
    [client, invalidateMedia],
  );

  // A disabled query without data also counts as pending, so each half of isLoading first checks
  // that its query has an id to read by. Without that, a branch with no configuration would load
  // forever.
  return {
    config,
    media,
    logoDisplayUrl: config ? config.logo_signed_url || config.logo_url || null : null,
    // Pending, not only fetching: between the two reads there is no frame that looks loaded.
    isLoading: (!!branchId && configQuery.isPending) || (!!configId && mediaQuery.isPending),
    updateConfig: update.mutate,
    isUpdating: update.isPending,
    addMediaBatch,
    removeMedia,
    reorderMedia,
  };
}
