// `customer-display-screen`: what the guest-facing screen of a branch shows, for a screen nobody signed
// in to. It answers the display fields without the channel secret or the organization, and the files
// through addresses signed for this read; it stores nothing.
import { defineEdgeFunction, type HandlerContext } from '../registry';
import { isUuid } from '../../src/app/helpers/uuid';

const BUCKET = 'customer-display-media';
/**
 * 30 days in seconds, 2,592,000. `sign` uses it twice, for the lifetime it asks for and for the
 * expiry it reports, so both change together.
 */
const SIGNED_FOR_SECONDS = 30 * 24 * 60 * 60;
const HIDDEN = new Set(['broadcast_secret', 'organization_id']);

/** The storage path of a value that may hold a whole address of the bucket. */
function pathOf(value: string): string {
  // A value that is no web address is taken as a path already. An address ending in
  // `/customer-display-media/a/b.png?token=x` gives `a/b.png`; one without the bucket name comes
  // back whole.
  if (!value.startsWith('http')) return value;
  const marker = `${BUCKET}/`;
  const at = value.indexOf(marker);
  if (at < 0) return value;
  const rest = value.slice(at + marker.length);
  const query = rest.indexOf('?');
  return query < 0 ? rest : rest.slice(0, query);
}

/**
 * Null means there is no new address: the value was empty or no string, or signing was refused.
 * Callers then keep what the row itself holds.
 */
async function sign(ctx: HandlerContext, value: unknown): Promise<{ url: string; expiresAt: string } | null> {
  if (typeof value !== 'string' || value === '') return null;
  const path = pathOf(value);
  // Each segment is encoded on its own so that the slashes stay separators: `a b/c.png` becomes
  // `a%20b/c.png`. The service key signs because the screen has no signed-in user.
  const answer = await ctx.backend.handle(
    new Request(`${ctx.backend.url}/storage/v1/object/sign/${BUCKET}/${path.split('/').map(encodeURIComponent).join('/')}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ctx.backend.serviceRoleKey}`, apikey: ctx.backend.serviceRoleKey, 'content-type': 'application/json' },
      body: JSON.stringify({ expiresIn: SIGNED_FOR_SECONDS }),
    }),
  );
  if (!answer?.ok) return null;
  const { signedURL } = (await answer.json()) as { signedURL?: string };
  if (!signedURL) return null;
  return { url: `${ctx.backend.url}/storage/v1${signedURL}`, expiresAt: new Date(Date.now() + SIGNED_FOR_SECONDS * 1000).toISOString() };
}

defineEdgeFunction('customer-display-screen', async (raw, ctx) => {
  const branchId = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw.branch_id : undefined;
  if (!isUuid(branchId)) return { error: 'Nieprawidłowy oddział' };
  const row = await ctx.serviceDb.first('customer_display_config', { branch_id: branchId });
  // A branch without a configuration gets an empty answer in the usual shape, not an error.
  if (!row) return { config: null, media: [], logoDisplayUrl: null };

  const config = Object.fromEntries(Object.entries(row).filter(([key]) => !HIDDEN.has(key)));
  const logo = await sign(ctx, row.logo_url);
  if (logo) Object.assign(config, { logo_signed_url: logo.url, logo_signed_url_expires_at: logo.expiresAt });

  const rows = await ctx.serviceDb.select('customer_display_media', { config_id: row.id });
  // Compared as numbers, so 10 comes after 9. `Promise.all` below keeps this order however long
  // each signing takes.
  rows.sort((a, b) => Number(a.display_order) - Number(b.display_order));
  const media = await Promise.all(
    rows.map(async (m) => {
      const { organization_id: _organization, ...shown } = m;
      const signed = await sign(ctx, m.media_url);
      const withAddress = signed ? { ...shown, signed_url: signed.url, signed_url_expires_at: signed.expiresAt } : shown;
      // When signing failed, `shown` may still carry a `signed_url` of its own row; only without
      // one does the plain `media_url` serve.
      const address = typeof withAddress.signed_url === 'string' && withAddress.signed_url !== '' ? withAddress.signed_url : withAddress.media_url;
      return { ...withAddress, display_url: address };
    }),
  );
  const logoDisplayUrl = (config.logo_signed_url as string | null | undefined) || (config.logo_url as string | null | undefined) || null;
  return { config, media, logoDisplayUrl };
});
