// Contractors of the organization: the search text made literal, the look-up by NIP, and the record
// completed from the company register for a receipt with a NIP.
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '@/app/supabase';
import { settleWithTimeout } from '../../app/helpers/timeout';
import { digitsOnly } from '../../app/helpers/nip';
import { isPermissionDenied } from '../../app/helpers/backend-errors';

export interface ReceiptContractor {
  id: string | null;
  nip: string;
  company_name: string;
}

export interface CreatedContractor {
  id: string;
  company_name: string;
  nip: string | null;
  existing: boolean;
}

export interface GusLookupResult {
  success?: boolean;
  company_name?: string | null;
  address?: string | null;
  city?: string | null;
  postal_code?: string | null;
  regon?: string | null;
  error?: string | null;
}

interface ContractorRpcRow {
  id?: string | null;
  company_name?: string | null;
  nip?: string | null;
  existing?: boolean | null;
}

export function firstRow(data: unknown): ContractorRpcRow | null {
  const row = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' ? (row as ContractorRpcRow) : null;
}

/** A refusal for lack of rights by the contractor function. */
export function isPermissionRefusal(error: { message?: string; code?: string } | null | undefined): boolean {
  if (!error) return false;
  return (error.message ?? '').includes('NO_PERMISSION') || isPermissionDenied(error);
}

/**
 * The typed text as a literal inside `or=(company_name.ilike."*x*",nip.ilike."*x*")`: the pattern
 * characters are escaped and the value is double-quoted, so `,` `(` `)` `.` add no conditions.
 */
export function contractorSearchFilter(text: string): string {
  const pattern = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  const quoted = `"${`%${pattern}%`.replace(/["\\]/g, (c) => `\\${c}`)}"`;
  return `company_name.ilike.${quoted},nip.ilike.${quoted}`;
}

export function registerFields(gus: GusLookupResult) {
  return {
    p_address: gus.address ?? null,
    p_city: gus.city ?? null,
    p_postal_code: gus.postal_code ?? null,
    p_regon: gus.regon ?? null,
  };
}

/** Finds or makes the contractor of a NIP; nothing when it cannot. Never fails. */
export async function createContractorForReceipt(client: BackendClient, organizationId: string | null | undefined, nipText: string | null | undefined): Promise<CreatedContractor | null> {
  try {
    const nip = digitsOnly(nipText);
    if (!organizationId || nip.length !== 10) return null;
    const found = await client.rpc('pos_create_contractor_for_receipt', { p_organization_id: organizationId, p_nip: nip, p_company_name: '' });
    const existing = found.error ? null : firstRow(found.data);
    if (existing?.id) return { id: existing.id, company_name: existing.company_name ?? '', nip: existing.nip ?? null, existing: true };

    const gus = await client.functions.invoke('gus-lookup', { body: { nip, action: 'fetch_data' } });
    const answer = gus.data as GusLookupResult | null;
    if (gus.error || !answer?.success || !answer.company_name) return null;

    const created = await client.rpc('pos_create_contractor_for_receipt', {
      p_organization_id: organizationId,
      p_nip: nip,
      p_company_name: answer.company_name,
      ...registerFields(answer),
    });
    if (created.error) return null;
    const row = firstRow(created.data);
    if (!row?.id) return null;
    return { id: row.id, company_name: row.company_name || answer.company_name, nip: row.nip || nip, existing: row.existing === true };
  } catch {
    return null;
  }
}

export interface ContractorRow {
  id: string;
  company_name: string | null;
  nip: string | null;
}

const CONTRACTOR_COLUMNS = 'id, company_name, nip';

/** The organization's contractor of an id; null when it is not there or the read failed. */
export async function readContractorById(organizationId: string, id: string): Promise<ContractorRow | null> {
  const { data, error } = await supabase.from('contractors').select(CONTRACTOR_COLUMNS).eq('organization_id', organizationId).eq('id', id).limit(1).maybeSingle();
  return error ? null : data;
}

/** Contractors whose name or NIP holds the text; null when the search failed or timed out. */
export async function searchContractors(organizationId: string, text: string, timeoutMs: number): Promise<ContractorRow[] | null> {
  const query = supabase.from('contractors').select(CONTRACTOR_COLUMNS).eq('organization_id', organizationId).or(contractorSearchFilter(text)).order('company_name').limit(20);
  const result = await settleWithTimeout(Promise.resolve(query), timeoutMs, 'contractors search');
  if (!result.value || result.value.error) return null;
  return result.value.data ?? [];
}

/** The contractor already kept for a NIP; null when there is none or the read failed. */
export async function readContractorByNip(organizationId: string, nip: string, timeoutMs: number): Promise<ContractorRow | null> {
  const byNip = await settleWithTimeout(
    Promise.resolve(supabase.from('contractors').select(CONTRACTOR_COLUMNS).eq('organization_id', organizationId).eq('nip', nip).limit(1).maybeSingle()),
    timeoutMs,
    'contractor by nip',
  );
  return byNip.value && !byNip.value.error ? byNip.value.data : null;
}

/** The company register's answer for a NIP, or the failure (a timeout among them). */
export async function lookUpCompanyRegister(nip: string, timeoutMs: number, timeoutMessage: string): Promise<{ answer: GusLookupResult | null; error: unknown }> {
  const gus = await settleWithTimeout(supabase.functions.invoke('gus-lookup', { body: { nip, action: 'fetch_data' } }), timeoutMs, 'gus-lookup');
  const error = gus.timedOut ? new Error(timeoutMessage) : (gus.error ?? gus.value?.error);
  if (error) return { answer: null, error };
  return { answer: (gus.value?.data as GusLookupResult | null | undefined) ?? null, error: null };
}

/** Makes (or finds) the contractor of a NIP with the register's fields. */
export async function createRegisteredContractor(organizationId: string, nip: string, answer: GusLookupResult) {
  const created = await supabase.rpc('pos_create_contractor_for_receipt', {
    p_organization_id: organizationId,
    p_nip: nip,
    p_company_name: answer.company_name ?? null,
    ...registerFields(answer),
  });
  return { row: created.error ? null : firstRow(created.data), error: created.error };
}
