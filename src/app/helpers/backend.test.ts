/*
 * Checks the paged reader against a real table on the local backend, counting the requests it
 * makes. The table is created once, and each test signs in first because its policy admits only
 * signed-in users. Row numbers follow the id order, so a lost, repeated or misplaced row shows up.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchAllRows } from './backend';
import { supabase } from '../supabase';

const backend = startLocalBackend();

// A table of this test's own, readable by any signed-in user (so not in the schema's types).
const bulkRows = () => (supabase as SupabaseClient).from('bulk_rows');
beforeAll(() =>
  backend.db.exec(`
    create table if not exists public.bulk_rows (id text primary key, n integer not null);
    alter table public.bulk_rows enable row level security;
    drop policy if exists "signed-in users" on public.bulk_rows;
    create policy "signed-in users" on public.bulk_rows for select to authenticated using (true);
    grant select on public.bulk_rows to authenticated;`),
);

beforeEach(async () => {
  await supabase.auth.signInWithPassword({ email: 'admin@demo.velmora.pl', password: 'Demo123!' });
});
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * Ids are padded to five digits so that text order equals number order; unpadded, "r10" would sort
 * before "r2".
 */
async function seedRows(count: number) {
  await backend.db.insert('bulk_rows', Array.from({ length: count }, (_, i) => ({ id: `r${String(i).padStart(5, '0')}`, n: i })));
}

/**
 * The fixed order matters: without it, separate range requests could repeat or skip rows.
 */
const readAll = () =>
  fetchAllRows<{ n: number }>((from, to) => bulkRows().select('n').order('id').range(from, to));

describe('fetchAllRows', () => {
  // A page shorter than 1000 ends the reading. Exactly 1000 rows fill the first page, so a second,
  // empty one is needed to find the end.
  it.each([
    [999, 1],
    [1000, 2],
    [2001, 3],
  ])('reads %i rows in %i requests, in order', async (count, requests) => {
    await seedRows(count);
    backend.clearRequests();
    const rows = await readAll();
    expect(rows).toHaveLength(count);
    expect(rows.every((row, i) => row.n === i)).toBe(true);
    expect(backend.requestsTo('/rest/v1/bulk_rows')).toHaveLength(requests);
  });

  it('raises the first error and returns nothing partial', async () => {
    await seedRows(1500);
    let call = 0;
    const failing = fetchAllRows((from, to) => {
      call++;
      // Fails the second page, when the first 1000 rows have already been read; the rejection
      // means they are not handed out.
      if (call === 2) backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'boom' } });
      return bulkRows().select('n').order('id').range(from, to);
    });
    await expect(failing).rejects.toMatchObject({ message: 'boom' });
  });
});
