/*
 * Drives the invoicing functions through a Supabase client against the local backend and checks
 * both the answers and the rows left behind. Test rows go in directly through `backend.db`, so
 * setup does not depend on the permissions under test. The tests share one client that starts
 * without a session: a test that needs the cashier signs in itself, and the hook after each test
 * signs out again. Ids of the second organization serve as the foreign side in the refusal checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startLocalBackend } from '../testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, SECOND_BRANCH_ID, SECOND_ORG_ID } from '../seed/ids';

const backend = startLocalBackend();
const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'invoices-feature' } });

afterEach(async () => {
  // A failing sign-out is swallowed, so cleanup cannot fail a test that passed.
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

async function signIn() {
  const { error } = await client.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  // Stops at a failed login, which would otherwise surface later as a confusing permission error.
  if (error) throw error;
}

describe('invoice functions of the stand-in', () => {
  it('numbers per pattern and month for the service key; a member draws none apart from an invoice', async () => {
    const [p1, p2, p3] = [randomUUID(), randomUUID(), randomUUID()];
    await backend.db.insert('invoice_patterns', [
      { id: p1, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, pattern: 'FV/{YYYY}/{MM}/{NNN}', invoice_type: 'VAT', is_default: true, reset_yearly: true, reset_monthly: true },
      { id: p2, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, pattern: 'KOR/R1/{YYYY}/{MM}/{NNN}', invoice_type: 'KOR', is_default: true, reset_yearly: true, reset_monthly: true },
      { id: p3, organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, pattern: 'X/{NNN}', invoice_type: 'VAT', is_default: true },
    ]);
    // A second client with its own storage key, so the service key and the cashier's session stay
    // apart.
    const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'invoices-feature-service' } });
    const next = async (id: string) => (await service.rpc('generate_next_invoice_number', { p_pattern_id: id })).data as string;
    // Year and month are matched as digits, so the test passes on any date. The second call on p1
    // gives 002 while p2 starts at 001: each pattern has its own counter.
    expect(await next(p1)).toMatch(/^FV\/\d{4}\/\d{2}\/001$/);
    expect(await next(p1)).toMatch(/\/002$/);
    expect(await next(p2)).toMatch(/^KOR\/R1\/\d{4}\/\d{2}\/001$/);
    expect(await next(p3)).toBe('X/001');
    // The anonymous pass must come first, because the sign-in of the second pass stays in force.
    for (const signedIn of [false, true]) {
      if (signedIn) await signIn();
      expect((await client.rpc('generate_next_invoice_number', { p_pattern_id: p1 })).error?.code).toBe('42501');
    }
  });

  it('looks contractors up without a name, creates them with one, and refuses other organizations', async () => {
    await signIn();
    const call = (org: string, nip: string, name: string) => client.rpc('pos_create_contractor_for_receipt', { p_organization_id: org, p_nip: nip, p_company_name: name });
    expect((await call(DEMO_ORG_ID, '1234563218', '')).data).toEqual([]);
    // The empty answer alone would not prove that the lookup wrote nothing.
    expect(await backend.db.count('contractors', { nip: '1234563218' })).toBe(0);
    const made = (await call(DEMO_ORG_ID, '1234563218', 'Nowa Firma')).data as { existing: boolean }[];
    expect(made[0]).toMatchObject({ company_name: 'Nowa Firma', existing: false });
    // Dashes in the number still find the row created from the plain digits.
    expect(((await call(DEMO_ORG_ID, '123-456-32-18', '')).data as { existing: boolean }[])[0].existing).toBe(true);
    expect((await call(SECOND_ORG_ID, '1234563218', 'X')).error?.code).toBe('42501');
  });

  it('sends the e-mail of an invoice of the caller\'s organization only', async () => {
    const [own, foreign] = [randomUUID(), randomUUID()];
    await backend.db.insert('invoices', [
      { id: own, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, invoice_number: 'FV/1' },
      { id: foreign, organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, invoice_number: 'X/1' },
    ]);
    await signIn();
    const send = (invoiceId: string, organizationId: string) => client.functions.invoke('send-invoice-email', { body: { invoiceId, organizationId, recipientEmail: 'a@b.pl', pdfBase64: 'AA==', pdfFilename: 'f.pdf' } });
    expect((await send(own, DEMO_ORG_ID)).error).toBeNull();
    // Passes the membership check but finds no such invoice in that organization; the next call
    // already fails on membership.
    expect((await send(foreign, DEMO_ORG_ID)).error).not.toBeNull();
    expect((await send(foreign, SECOND_ORG_ID)).error).not.toBeNull();
    // Refused calls leave no record, since the function records only after both checks.
    expect((await backend.db.select('invoice_function_calls', { name: 'send-invoice-email' })).map((c) => (c.body as { invoiceId: string }).invoiceId)).toEqual([own]);
  });
});
