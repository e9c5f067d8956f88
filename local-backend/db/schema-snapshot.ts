// The schema as the migrations leave it, in one file a reader can search: every server function with its
// current body and who may execute it, every policy, and the grants on tables and columns. Written with the
// `Database` type by `npm run gen:types`; a unit test fails while it is stale.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Queryable } from './engine';
import { migratedDatabase } from './database-types';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SCHEMA_SNAPSHOT_FILE = join(ROOT, 'supabase', 'current-schema.sql');

// Each entry starts with this mark and its name, so two snapshots compare entry by entry.
const ENTRY = '--- ';

const FUNCTIONS_SQL = `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as name,
    pg_get_functiondef(p.oid) as definition,
    (select string_agg(coalesce(g.rolname, 'public'), ', ' order by coalesce(g.rolname, 'public'))
       from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a left join pg_roles g on g.oid = a.grantee
      where a.grantee <> p.proowner) as execute
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'public' and p.prokind in ('f', 'p', 'w') order by 1`;

const POLICIES_SQL = `select schemaname || '.' || tablename as table_name, policyname as name, permissive, cmd,
    (select string_agg(r, ', ' order by r) from unnest(roles) r) as roles, qual, with_check
  from pg_policies where schemaname not in ('pg_catalog', 'information_schema') order by 1, 2`;

const TABLE_GRANTS_SQL = `select n.nspname || '.' || c.relname as table_name, coalesce(g.rolname, 'public') as grantee,
    string_agg(lower(a.privilege_type), ', ' order by a.privilege_type) as privileges
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
    cross join lateral aclexplode(coalesce(c.relacl, acldefault(case when c.relkind = 'S' then 's' else 'r' end::"char", c.relowner))) a
    left join pg_roles g on g.oid = a.grantee
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'S') and a.grantee <> c.relowner
  group by 1, 2 order by 1, 2`;

const COLUMN_GRANTS_SQL = `select n.nspname || '.' || c.relname as table_name, coalesce(g.rolname, 'public') as grantee,
    lower(x.privilege_type) as privilege, string_agg(a.attname, ', ' order by a.attnum) as columns
  from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
    cross join lateral aclexplode(a.attacl) x left join pg_roles g on g.oid = x.grantee
  where n.nspname = 'public' and a.attacl is not null and a.attnum > 0 and not a.attisdropped
  group by 1, 2, 3 order by 1, 2, 3`;

interface FunctionRow { name: string; definition: string; execute: string | null }
interface PolicyRow { table_name: string; name: string; permissive: string; cmd: string; roles: string | null; qual: string | null; with_check: string | null }
interface TableGrantRow { table_name: string; grantee: string; privileges: string }
interface ColumnGrantRow { table_name: string; grantee: string; privilege: string; columns: string }

const quoted = (name: string) => (/^[a-z_][a-z0-9_]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`);

function grouped<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) out.set(key(row), [...(out.get(key(row)) ?? []), row]);
  return out;
}

/** The snapshot's text for the schema in `pg`. */
export async function schemaSnapshotOf(pg: Queryable): Promise<string> {
  const functions = (await pg.query<FunctionRow>(FUNCTIONS_SQL)).rows;
  const policies = (await pg.query<PolicyRow>(POLICIES_SQL)).rows;
  const tableGrants = (await pg.query<TableGrantRow>(TABLE_GRANTS_SQL)).rows;
  const columnGrants = (await pg.query<ColumnGrantRow>(COLUMN_GRANTS_SQL)).rows;
  const out = [
    '-- The schema as supabase/migrations leave it: written by `npm run gen:types`, never edited by hand.',
    '-- A new migration that redefines a function starts from its body here.',
    '',
  ];
  for (const f of functions) {
    out.push(`${ENTRY}function ${f.name}`, `-- execute: ${f.execute ?? 'owner only'}`, `${f.definition.trimEnd()};`, '');
  }
  for (const [table, rows] of grouped(policies, (p) => p.table_name)) {
    out.push(`${ENTRY}policies on ${table}`);
    for (const p of rows) {
      const using = p.qual === null ? '' : ` using (${p.qual})`;
      const check = p.with_check === null ? '' : ` with check (${p.with_check})`;
      out.push(`create policy ${quoted(p.name)} on ${table} as ${p.permissive.toLowerCase()} for ${p.cmd.toLowerCase()} to ${p.roles ?? 'public'}${using}${check};`);
    }
    out.push('');
  }
  const columnsByTable = grouped(columnGrants, (g) => g.table_name);
  const tables = [...new Set([...tableGrants.map((g) => g.table_name), ...columnsByTable.keys()])].sort();
  const tableRows = grouped(tableGrants, (g) => g.table_name);
  for (const table of tables) {
    out.push(`${ENTRY}grants on ${table}`);
    for (const g of tableRows.get(table) ?? []) out.push(`grant ${g.privileges} on ${table} to ${quoted(g.grantee)};`);
    for (const g of columnsByTable.get(table) ?? []) out.push(`grant ${g.privilege} (${g.columns}) on ${table} to ${quoted(g.grantee)};`);
    out.push('');
  }
  return out.join('\n');
}

/** The snapshot's text for the migrations in the repository. */
export async function generateSchemaSnapshot(): Promise<string> {
  const pg = await migratedDatabase();
  try {
    return await schemaSnapshotOf(pg);
  } finally {
    await pg.close();
  }
}

function entries(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const block of text.split(new RegExp(`^(?=${ENTRY})`, 'm')).filter((b) => b.startsWith(ENTRY))) {
    out.set(block.slice(ENTRY.length, block.indexOf('\n') === -1 ? undefined : block.indexOf('\n')), block.trimEnd());
  }
  return out;
}

/** The entries (functions, tables' policies and grants) a committed snapshot has other than the current one. */
export function staleSnapshotEntries(committed: string, current: string): string[] {
  const was = entries(committed);
  const now = entries(current);
  const names = [...new Set([...was.keys(), ...now.keys()])].sort();
  return names.filter((name) => was.get(name) !== now.get(name));
}
