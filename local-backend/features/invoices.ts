// The edge functions around invoicing at the till: KSeF send, the company register, invoice e-mail.
// (Tables and the server functions `create_invoice_from_pos_order`, `generate_next_invoice_number` and
// `pos_create_contractor_for_receipt` are SQL, in the migrations.) Each call's body is recorded in `invoice_function_calls`; a row of
// `invoice_function_switches` {name, mode "error" | "silent", error} makes one answer with an error or never answer.
import { defineEdgeFunction, type HandlerContext } from '../registry';
import { BackendError } from '../errors';
import type { Row } from '../store';
import { isUuid } from '../../src/app/helpers/uuid';

const denied = (message = 'permission denied') => new BackendError(403, { code: '42501', message });

/** The signed-in caller must belong to the organization; the service key acts for any. */
async function requireMember(ctx: HandlerContext, organizationId: unknown): Promise<void> {
  if (ctx.role === 'service_role') return;
  if (!ctx.user) throw denied('permission denied: not signed in');
  if (!isUuid(organizationId) || (await ctx.serviceDb.count('organization_members', { user_id: ctx.user.id, organization_id: organizationId })) === 0) {
    throw denied('NO_PERMISSION');
  }
}

function callerId(ctx: HandlerContext): string | null {
  if (ctx.role === 'service_role') return null;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

/** Records the call (its own transaction, so a failing answer keeps it) and answers the function's switch. */
async function record(ctx: HandlerContext, name: string, body: unknown, userId: string | null): Promise<Row | null> {
  await ctx.serviceDb.insert('invoice_function_calls', { name, body: body ?? null, user_id: userId });
  return ctx.serviceDb.first('invoice_function_switches', { name });
}

/** The invoice of that organization, or null (an invoice of another organization is answered as missing). */
async function invoiceOf(ctx: HandlerContext, invoiceId: unknown, organizationId: unknown): Promise<Row | null> {
  if (!isUuid(invoiceId) || !isUuid(organizationId)) return null;
  return ctx.serviceDb.first('invoices', { id: invoiceId, organization_id: organizationId });
}

const errorResponse = (status: number, error: string) => new Response(JSON.stringify({ error }), { status, headers: { 'content-type': 'application/json' } });
const never = () => new Promise<never>(() => undefined);

defineEdgeFunction('ksef-api', async (body, ctx) => {
  const userId = callerId(ctx);
  const b = (body ?? {}) as { action?: unknown; organization_id?: unknown; invoice_id?: unknown };
  await requireMember(ctx, b.organization_id);
  const sw = await record(ctx, 'ksef-api', body, userId);
  if (sw?.mode === 'error') return errorResponse(500, String(sw.error ?? 'KSeF niedostępny'));
  if (b.action !== 'send_invoice') return errorResponse(400, 'Unknown action');
  if (!(await invoiceOf(ctx, b.invoice_id, b.organization_id))) return errorResponse(404, 'Invoice not found');
  return { success: true, queued: true };
});

/** The demo company register. */
export const GUS_REGISTER: Record<string, { company_name: string; address: string; city: string; postal_code: string; regon: string }> = {
  '5252344078': { company_name: 'Hurtownia Mazowsze Sp. z o.o.', address: 'ul. Grójecka 12', city: 'Warszawa', postal_code: '02-001', regon: '146123456' },
  '7792433421': { company_name: 'Pracownia Żółć i Spółka', address: 'ul. Święty Marcin 5', city: 'Poznań', postal_code: '61-806', regon: '300123456' },
};

defineEdgeFunction('gus-lookup', async (body, ctx) => {
  const userId = callerId(ctx);
  const sw = await record(ctx, 'gus-lookup', body, userId);
  if (sw?.mode === 'silent') return never();
  if (sw?.mode === 'error') return errorResponse(500, String(sw.error ?? 'GUS error'));
  const nip = String((body as { nip?: unknown } | null)?.nip ?? '');
  const found = Object.hasOwn(GUS_REGISTER, nip) ? GUS_REGISTER[nip] : undefined;
  if (!found) return { success: false, error: 'Nie znaleziono podmiotu' };
  return { success: true, ...found };
});

defineEdgeFunction('send-invoice-email', async (body, ctx) => {
  const userId = callerId(ctx);
  const b = (body ?? {}) as { invoiceId?: unknown; organizationId?: unknown };
  await requireMember(ctx, b.organizationId);
  if (!(await invoiceOf(ctx, b.invoiceId, b.organizationId))) return errorResponse(404, 'Invoice not found');
  const sw = await record(ctx, 'send-invoice-email', body, userId);
  if (sw?.mode === 'error') return errorResponse(500, String(sw.error ?? 'Mail error'));
  return { success: true };
});
