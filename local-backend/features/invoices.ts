// VAT invoices issued at the till: the tables, the numbering function, contractors made for a receipt,
// and the edge functions around them (KSeF send, the company register, invoice e-mail).
// Edge functions record their bodies in `invoice_function_calls`; a row of `invoice_function_switches`
// {name, mode "error" | "silent", error} makes one answer with an error or never answer.
import { randomUUID } from 'node:crypto';
import { BackendError, defineEdgeFunction, defineRpc, type HandlerContext } from '../registry';
import { declareRelation, declareTable } from '../schema';
import type { Row } from '../store';

declareTable('invoices', {
  columns: [
    'contractor_id', 'buyer_name', 'buyer_address', 'buyer_postal_code', 'buyer_city', 'buyer_vat_id', 'buyer_country',
    'invoice_date', 'sale_date', 'due_date', 'payment_method', 'payment_status', 'amount_paid', 'amount_remaining',
    'transaction_type', 'currency_code', 'amount_net', 'amount_vat', 'amount_gross', 'deposit_items', 'invoice_type', 'fp',
    'ksef_notes', 'ksef_status', 'ksef_reference_number', 'ksef_verification_url', 'pattern_id', 'reverse_charge',
    'created_by', 'updated_by', 'notes', 'annotations', 'place_of_issue',
  ],
  // One invoice per POS order; invoices made outside the till carry no order.
  unique: [{ columns: ['pos_order_id'], name: 'invoices_pos_order_id_key' }],
});
declareTable('invoice_items', {
  columns: ['invoice_id', 'organization_id', 'name', 'quantity', 'unit', 'price_net', 'vat_rate', 'amount_net', 'amount_vat', 'amount_gross'],
});
declareTable('invoice_patterns', {
  columns: ['organization_id', 'branch_id', 'name', 'pattern', 'prefix', 'invoice_type', 'is_default', 'current_number', 'reset_yearly', 'reset_monthly'],
  // Stands for the partial unique index "one default per branch and type"; the till makes no other patterns.
  unique: [{ columns: ['branch_id', 'invoice_type', 'is_default'], name: 'invoice_patterns_default_key' }],
});
declareTable('invoice_number_counters', { columns: ['pattern_id', 'period', 'value'] });
declareTable('contractors', { columns: ['organization_id', 'company_name', 'nip', 'address', 'city', 'postal_code', 'regon', 'email'] });
declareTable('invoice_function_calls', { columns: ['name', 'body', 'user_id', 'created_at'] });
declareTable('invoice_function_switches', { columns: ['name', 'mode', 'error'] });
declareRelation({ table: 'invoice_items', column: 'invoice_id', references: 'invoices', onDelete: 'cascade' });
declareRelation({ table: 'invoices', column: 'contractor_id', references: 'contractors' });
declareRelation({ table: 'invoices', column: 'branch_id', references: 'branches' });

const denied = (message = 'permission denied') => new BackendError(403, { code: '42501', message });

/** The signed-in caller must belong to the organization; the service key acts for any. */
function requireMember(ctx: HandlerContext, organizationId: unknown): void {
  if (ctx.role === 'service_role') return;
  if (!ctx.user) throw denied('permission denied: not signed in');
  if (typeof organizationId !== 'string' || ctx.db.count('organization_members', { user_id: ctx.user.id, organization_id: organizationId }) === 0) {
    throw denied('NO_PERMISSION');
  }
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The Warsaw calendar month of a moment, as the numbering's period. */
function warsawYearMonth(at: Date): { year: string; month: string } {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', year: 'numeric', month: '2-digit' }).formatToParts(at);
  return { year: parts.find((p) => p.type === 'year')!.value, month: parts.find((p) => p.type === 'month')!.value };
}

defineRpc('generate_next_invoice_number', ({ p_pattern_id }, ctx) => {
  const pattern = typeof p_pattern_id === 'string' ? ctx.db.first('invoice_patterns', { id: p_pattern_id }) : null;
  if (!pattern) throw new BackendError(400, { code: 'P0001', message: 'Invoice pattern not found' });
  requireMember(ctx, pattern.organization_id);
  const { year, month } = warsawYearMonth(new Date());
  const period = pattern.reset_monthly ? `${year}-${month}` : pattern.reset_yearly ? year : 'all';
  const counter = ctx.db.first('invoice_number_counters', { pattern_id: pattern.id, period });
  const next = Number(counter?.value ?? 0) + 1;
  if (counter) ctx.db.update('invoice_number_counters', { id: counter.id }, { value: next });
  else ctx.db.insert('invoice_number_counters', { id: randomUUID(), pattern_id: pattern.id, period, value: next });
  ctx.db.update('invoice_patterns', { id: pattern.id }, { current_number: next });
  return String(pattern.pattern)
    .replace('{YYYY}', year)
    .replace('{MM}', month)
    .replace('{NNN}', pad(next, 3));
});

const textOrNull = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

defineRpc('pos_create_contractor_for_receipt', (args, ctx) => {
  requireMember(ctx, args.p_organization_id);
  const nip = String(args.p_nip ?? '').replace(/\D/g, '');
  if (nip.length !== 10) throw new BackendError(400, { code: '22023', message: 'NIP musi mieć 10 cyfr' });
  const existing = ctx.db.first('contractors', { organization_id: args.p_organization_id, nip });
  if (existing) return [{ id: existing.id, company_name: existing.company_name, nip: existing.nip, existing: true }];
  const name = textOrNull(args.p_company_name);
  // Without a name the function only looks up.
  if (!name) return [];
  const row: Row = {
    id: randomUUID(),
    organization_id: args.p_organization_id,
    company_name: name,
    nip,
    address: textOrNull(args.p_address),
    city: textOrNull(args.p_city),
    postal_code: textOrNull(args.p_postal_code),
    regon: textOrNull(args.p_regon),
    email: null,
  };
  ctx.db.insert('contractors', row);
  return [{ id: row.id, company_name: name, nip, existing: false }];
});

function callerId(ctx: HandlerContext): string | null {
  if (ctx.role === 'service_role') return null;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

function record(ctx: HandlerContext, name: string, body: unknown, userId: string | null): Row | null {
  ctx.db.insert('invoice_function_calls', { id: randomUUID(), name, body, user_id: userId, created_at: new Date().toISOString() });
  return ctx.db.first('invoice_function_switches', { name });
}

const errorResponse = (status: number, error: string) => new Response(JSON.stringify({ error }), { status, headers: { 'content-type': 'application/json' } });
const never = () => new Promise<never>(() => undefined);

defineEdgeFunction('ksef-api', (body, ctx) => {
  const userId = callerId(ctx);
  const b = (body ?? {}) as { action?: unknown; organization_id?: unknown; invoice_id?: unknown };
  requireMember(ctx, b.organization_id);
  const sw = record(ctx, 'ksef-api', body, userId);
  if (sw?.mode === 'error') return errorResponse(500, String(sw.error ?? 'KSeF niedostępny'));
  if (b.action !== 'send_invoice') return errorResponse(400, 'Unknown action');
  const invoice = ctx.db.first('invoices', { id: b.invoice_id, organization_id: b.organization_id });
  if (!invoice) return errorResponse(404, 'Invoice not found');
  return { success: true, queued: true };
});

/** The demo company register. */
export const GUS_REGISTER: Record<string, { company_name: string; address: string; city: string; postal_code: string; regon: string }> = {
  '5252344078': { company_name: 'Hurtownia Mazowsze Sp. z o.o.', address: 'ul. Grójecka 12', city: 'Warszawa', postal_code: '02-001', regon: '146123456' },
  '7792433421': { company_name: 'Pracownia Żółć i Spółka', address: 'ul. Święty Marcin 5', city: 'Poznań', postal_code: '61-806', regon: '300123456' },
};

defineEdgeFunction('gus-lookup', async (body, ctx) => {
  const userId = callerId(ctx);
  const sw = record(ctx, 'gus-lookup', body, userId);
  if (sw?.mode === 'silent') return never();
  if (sw?.mode === 'error') return errorResponse(500, String(sw.error ?? 'GUS error'));
  const nip = String((body as { nip?: unknown } | null)?.nip ?? '');
  const found = GUS_REGISTER[nip];
  if (!found) return { success: false, error: 'Nie znaleziono podmiotu' };
  return { success: true, ...found };
});

defineEdgeFunction('send-invoice-email', (body, ctx) => {
  const userId = callerId(ctx);
  const b = (body ?? {}) as { invoiceId?: unknown; organizationId?: unknown };
  requireMember(ctx, b.organizationId);
  const invoice = ctx.db.first('invoices', { id: b.invoiceId });
  // An invoice of another organization is answered as missing.
  if (!invoice || invoice.organization_id !== b.organizationId) return errorResponse(404, 'Invoice not found');
  const sw = record(ctx, 'send-invoice-email', body, userId);
  if (sw?.mode === 'error') return errorResponse(500, String(sw.error ?? 'Mail error'));
  return { success: true };
});
