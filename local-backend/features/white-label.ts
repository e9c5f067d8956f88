// `verify-white-label-domain`: shows a branded app's claimed domain to be the organization's. It looks for the
// TXT record `_velmora-domain.<domain>` holding `velmora-domain-verification=<token>`; the hosted function asks
// DNS, the stand-in reads the records its test controls hold (`stand_in_dns_txt_records`). The checks of the
// claim (fresh, its token, the domain free) are the SQL function `confirm_white_label_domain`.
import { BackendError } from '../errors';
import { defineEdgeFunction, type HandlerContext } from '../registry';
import { isUuid } from '../../src/app/helpers/uuid';
import { DOMAIN_RECORD_PREFIX, DOMAIN_RECORD_VALUE_PREFIX } from '../../src/dining/white-label/domain-record';

async function txtRecords(ctx: HandlerContext, name: string): Promise<string[]> {
  return (await ctx.serviceDb.select('stand_in_dns_txt_records', { name })).map((r) => String(r.value));
}

defineEdgeFunction('verify-white-label-domain', async (raw, ctx) => {
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  const appId = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw.app_id : undefined;
  if (!isUuid(appId)) return { ok: false, error: 'Nieprawidłowa aplikacja' };
  // Read as the caller: another organization's app is not there.
  const app = await ctx.db.first('white_label_apps', { id: appId });
  if (!app) return { ok: false, error: 'Nie znaleziono aplikacji' };
  const [right] = await ctx.database.run(ctx.scope, async (q) =>
    (await q.query<{ ok: boolean }>("select public.may_configure($1, 'pos_can_access_white_label') as ok", [app.organization_id])).rows,
  );
  if (!right?.ok) return { ok: false, error: 'Brak uprawnień do konfiguracji aplikacji klienta' };
  const domain = typeof app.pending_custom_domain === 'string' ? app.pending_custom_domain : '';
  if (!domain) return { ok: false, error: 'Brak domeny oczekującej na potwierdzenie' };
  const wanted = `${DOMAIN_RECORD_VALUE_PREFIX}${String(app.custom_domain_token)}`;
  const records = await txtRecords(ctx, `${DOMAIN_RECORD_PREFIX}${domain}`);
  if (!records.some((value) => value.trim() === wanted)) {
    return { ok: false, error: `Nie znaleziono rekordu TXT ${DOMAIN_RECORD_PREFIX}${domain} z wartością ${wanted} — DNS może potrzebować kilku minut` };
  }
  const [answer] = await ctx.database.run({ role: 'service_role', claims: { role: 'service_role' } }, async (q) =>
    (await q.query<{ result: { ok: boolean; error?: string } }>('select public.confirm_white_label_domain($1, $2, $3) as result', [appId, domain, String(app.custom_domain_token)])).rows,
  );
  return answer.result;
});
