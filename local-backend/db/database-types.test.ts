// The app's `Database` type: read from the migrations, committed, and in the shape supabase-js takes.
import { readFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { DATABASE_TYPES_FILE, databaseTypesOf, generateDatabaseTypes } from './database-types';

// Two checks guard the generator: the committed file against the real migrations, then single
// typing rules against a small hand-made schema.
describe('the generated Database type', () => {
  it('matches the migrations (run `npm run gen:types` after changing them)', async () => {
    // The comparison is exact, so a changed space or a missing final newline fails too. It can
    // hold from run to run because the generator sorts its output by name.
    expect(readFileSync(DATABASE_TYPES_FILE, 'utf8')).toBe(await generateDatabaseTypes());
    // Applying every migration to a cold engine is slow on a loaded machine.
  });

  describe('of a small schema', () => {
    // Filled once before the tests, which only read it. The `it.each` rows are collected earlier,
    // so they cannot use it.
    let text = '';
    beforeAll(async () => {
      const pg = await PGlite.create();
      // This engine gets no bootstrap, so both roles are created here: the function query asks for
      // their privileges, and Postgres raises an error for an unknown role. Postgres lets everyone
      // execute a new function by default, so the revoke has to follow the last `create function`;
      // without it `internal_helper` would be listed.
      await pg.exec(`
        create role anon; create role authenticated;
        create type public.mood as enum ('calm', 'busy');
        create table public.shops (id uuid primary key default gen_random_uuid(), name text not null);
        create table public.tills (
          id bigint generated always as identity primary key,
          shop_id uuid not null unique references public.shops(id),
          label text,
          seats int not null default 1,
          tags text[] not null,
          mood public.mood,
          doubled int generated always as (seats * 2) stored,
          extra jsonb
        );
        create view public.till_labels as select id, label from public.tills;
        create function public.rename_till(p_id bigint, p_label text default null) returns jsonb language sql as 'select null::jsonb';
        create function public.shop_tills(p_shop uuid) returns setof public.tills language sql as 'select * from public.tills';
        create function public.till_counts() returns table (shop_id uuid, n bigint) language sql as 'select null::uuid, 0::bigint';
        create function public.internal_helper() returns void language sql as 'select';
        revoke execute on all functions in schema public from public;
        grant execute on function public.rename_till(bigint, text), public.shop_tills(uuid) to authenticated;
        grant execute on function public.till_counts() to anon;`);
      text = await databaseTypesOf(pg);
      await pg.close();
    });

    // The end marker is searched from the start marker onwards, since markers such as
    // `Relationships` also occur in earlier tables. The end marker itself is left out.
    const section = (start: string, end: string) => text.slice(text.indexOf(start), text.indexOf(end, text.indexOf(start)));

    it.each([
      ['a required column', 'Row', 'shop_id: string;'],
      ['a nullable column', 'Row', 'label: string | null;'],
      ['an array', 'Row', 'tags: string[];'],
      ['an enum column', 'Row', 'mood: Database["public"]["Enums"]["mood"] | null;'],
      ['json', 'Row', 'extra: Json | null;'],
      ['a column with a default, optional on insert', 'Insert', 'seats?: number;'],
      ['json written as any value', 'Insert', 'extra?: unknown;'],
      ['a nullable column, optional on insert', 'Insert', 'label?: string | null;'],
      ['a required column on insert', 'Insert', 'tags: string[];'],
      ['an always-identity column, never written', 'Insert', 'id?: never;'],
      ['a generated column, never written', 'Update', 'doubled?: never;'],
      ['every column optional on update', 'Update', 'shop_id?: string;'],
    ])('types %s', (_label, part, line) => {
      const tills = section('      tills: {', 'Relationships');
      // Narrowing to one block matters: `tags: string[];` stands in both Row and Insert, so a
      // search of the whole table would pass on the wrong one.
      const start = tills.indexOf(`        ${part}: {`);
      expect(tills.slice(start, tills.indexOf('        };', start))).toContain(line);
    });

    it('names a foreign key on a unique column as one to one', () => {
      // The newline and six spaces match only the table's own closing brace; the blocks inside it
      // close at eight.
      expect(section('      tills: {', '\n      };')).toContain(
        [
          '            foreignKeyName: "tills_shop_id_fkey";',
          '            columns: ["shop_id"];',
          '            isOneToOne: true;',
          '            referencedRelation: "shops";',
          '            referencedColumns: ["id"];',
        ].join('\n'),
      );
    });

    it('lists a view with nullable columns, without writes', () => {
      const view = section('      till_labels: {', '\n      };');
      // `id` is a primary key in `tills`, yet comes out nullable through the view.
      expect(view).toContain('id: number | null;');
      expect(view).not.toContain('Insert');
    });

    it('types the functions the API roles may call, and only those', () => {
      const functions = section('    Functions: {', '    Enums');
      // Two arguments with one default put the first optional position at 2 - 1 = 1, so `p_id`
      // stays required and `p_label` does not.
      expect(functions).toContain('rename_till: { Args: { p_id: number; p_label?: string | null }; Returns: Json };');
      expect(functions).toContain('shop_tills: { Args: { p_shop: string }; Returns: Database["public"]["Tables"]["tills"]["Row"][] };');
      // The columns of `returns table` are sorted by name, so `n` precedes `shop_id`.
      expect(functions).toContain('till_counts: { Args: never; Returns: { n: number; shop_id: string }[] };');
      expect(functions).not.toContain('internal_helper');
      // Enum labels keep their declared order; sorted, "busy" would come first.
      expect(text).toContain('mood: "calm" | "busy";');
    });
  });
});
