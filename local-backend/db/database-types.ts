// The `Database` type the app's client is created with, read from the catalogue of an empty
// database the migrations were applied to: tables, views, enums and the functions the API roles
// may execute, in the shape supabase-js v2 takes for `createClient<Database>`. Everything is
// sorted by name so the same migrations always give the same text.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { bootstrapSql, migrations, type Queryable } from './engine';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DATABASE_TYPES_FILE = join(ROOT, 'src', 'app', 'database.types.ts');

interface TypeRow {
  oid: number;
  name: string;
  kind: string;
  category: string;
  elem: number;
  relid: number;
  base: number;
  rel_name: string | null;
  rel_schema: string | null;
}

interface ColumnRow {
  rel: string;
  rel_kind: string;
  name: string;
  type: number;
  not_null: boolean;
  has_default: boolean;
  identity: string;
  generated: string;
}

interface ConstraintRow {
  name: string;
  kind: string;
  rel: string;
  columns: string[];
  ref_rel: string | null;
  ref_columns: string[] | null;
}

interface FunctionRow {
  name: string;
  identity_args: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: number[];
  in_count: number;
  defaults: number;
  returns_set: boolean;
  return_type: number;
}

const TYPES_SQL = `select t.oid::int as oid, t.typname as name, t.typtype::text as kind, t.typcategory::text as category,
    t.typelem::int as elem, t.typrelid::int as relid, t.typbasetype::int as base,
    c.relname as rel_name, cn.nspname as rel_schema
  from pg_type t left join pg_class c on c.oid = t.typrelid left join pg_namespace cn on cn.oid = c.relnamespace`;

const COLUMNS_SQL = `select c.relname as rel, c.relkind::text as rel_kind, a.attname as name, a.atttypid::int as type,
    a.attnotnull as not_null, a.atthasdef as has_default, a.attidentity::text as identity, a.attgenerated::text as generated
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
  order by c.relname, a.attnum`;

const CONSTRAINTS_SQL = `select con.conname as name, con.contype::text as kind, rel.relname as rel,
    (select array_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
       join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num) as columns,
    ref.relname as ref_rel,
    (select array_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
       join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num) as ref_columns
  from pg_constraint con join pg_class rel on rel.oid = con.conrelid join pg_namespace n on n.oid = rel.relnamespace
  left join pg_class ref on ref.oid = con.confrelid
  where n.nspname = 'public' and con.contype in ('p', 'u', 'f')`;

const ENUMS_SQL = `select t.typname as name, e.enumlabel as label
  from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_enum e on e.enumtypid = t.oid
  where n.nspname = 'public' order by t.typname, e.enumsortorder`;

// Only what the API roles may call: the app reaches no other function.
const FUNCTIONS_SQL = `select p.proname as name, pg_get_function_identity_arguments(p.oid) as identity_args,
    p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
    array(select t::int from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
    p.pronargs::int as in_count, p.pronargdefaults::int as defaults, p.proretset as returns_set, p.prorettype::int as return_type
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'public' and p.prokind = 'f'
    and (has_function_privilege('authenticated', p.oid, 'execute') or has_function_privilege('anon', p.oid, 'execute'))`;

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING_TYPES = new Set([
  'bpchar', 'bytea', 'char', 'citext', 'date', 'inet', 'interval', 'name', 'text', 'time', 'timestamp', 'timestamptz',
  'timetz', 'uuid', 'varchar', 'cidr', 'macaddr', 'tsvector',
]);

const byName = <T>(key: (item: T) => string) => (a: T, b: T) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0);
const prop = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

/**
 * Applies the bootstrap and the migrations, and nothing else, to an empty in-memory database: what
 * the stand-in adds for its own tests is no part of the schema a hosted project gets.
 */
export async function migratedDatabase(): Promise<PGlite> {
  const pg = await PGlite.create();
  await pg.exec("set timezone = 'UTC'");
  await pg.exec(bootstrapSql());
  for (const m of migrations()) {
    try {
      await pg.exec(m.sql);
    } catch (error) {
      await pg.close();
      throw new Error(`Migration ${m.version}_${m.name} failed: ${(error as Error).message}`);
    }
  }
  return pg;
}

/** The text of `src/app/database.types.ts` for the schema in `pg`. */
export async function databaseTypesOf(pg: Queryable): Promise<string> {
  const types = new Map((await pg.query<TypeRow>(TYPES_SQL)).rows.map((t) => [t.oid, t]));
  const columns = (await pg.query<ColumnRow>(COLUMNS_SQL)).rows;
  const constraints = (await pg.query<ConstraintRow>(CONSTRAINTS_SQL)).rows;
  const enumRows = (await pg.query<{ name: string; label: string }>(ENUMS_SQL)).rows;
  const functions = (await pg.query<FunctionRow>(FUNCTIONS_SQL)).rows;

  const relations = new Map<string, { kind: string; columns: ColumnRow[] }>();
  for (const column of columns) {
    const rel = relations.get(column.rel) ?? relations.set(column.rel, { kind: column.rel_kind, columns: [] }).get(column.rel)!;
    rel.columns.push(column);
  }

  const tsType = (oid: number): string => {
    const t = types.get(oid);
    if (!t) return 'unknown';
    if (t.kind === 'd') return tsType(t.base);
    if (t.category === 'A' && t.elem) return `${arrayElement(tsType(t.elem))}[]`;
    if (t.kind === 'e') return `Database["public"]["Enums"][${JSON.stringify(t.name)}]`;
    if (t.kind === 'c' && t.rel_schema === 'public' && t.rel_name && relations.has(t.rel_name)) {
      const rel = relations.get(t.rel_name)!;
      return `Database["public"][${JSON.stringify(rel.kind === 'v' || rel.kind === 'm' ? 'Views' : 'Tables')}][${JSON.stringify(t.rel_name)}]["Row"]`;
    }
    if (t.name === 'bool') return 'boolean';
    if (t.name === 'json' || t.name === 'jsonb') return 'Json';
    if (t.name === 'void') return 'undefined';
    if (t.name === 'record') return 'Record<string, unknown>';
    if (NUMBER_TYPES.has(t.name)) return 'number';
    if (STRING_TYPES.has(t.name)) return 'string';
    return 'unknown';
  };
  // A json argument takes any value the client can serialise (a typed record, a list of them),
  // which the server then checks; `Json` would refuse an interface for want of an index signature.
  const isJson = (oid: number) => ['json', 'jsonb'].includes(types.get(oid)?.name ?? '');
  const argType = (oid: number) => (isJson(oid) ? 'unknown' : tsType(oid));
  const arrayElement = (type: string) => (/^[\w."[\]]+$/.test(type) ? type : `(${type})`);

  const out: string[] = [];
  out.push('// Generated by `npm run gen:types` from supabase/migrations; do not edit by hand.');
  out.push('export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];');
  out.push('');
  out.push('export type Database = {');
  out.push('  public: {');

  const relationships = (rel: string): string[] => {
    const unique = constraints.filter((c) => c.rel === rel && (c.kind === 'p' || c.kind === 'u')).map((c) => [...c.columns].sort().join(','));
    return constraints
      .filter((c) => c.rel === rel && c.kind === 'f' && c.ref_rel)
      .sort(byName((c) => c.name))
      .flatMap((c) => [
        '          {',
        `            foreignKeyName: ${JSON.stringify(c.name)};`,
        `            columns: ${JSON.stringify(c.columns)};`,
        `            isOneToOne: ${unique.includes([...c.columns].sort().join(','))};`,
        `            referencedRelation: ${JSON.stringify(c.ref_rel)};`,
        `            referencedColumns: ${JSON.stringify(c.ref_columns)};`,
        '          },',
      ]);
  };
  const block = (lines: string[], open: string, close: string, indent: string) =>
    lines.length ? [`${indent}${open}`, ...lines, `${indent}${close}`] : [`${indent}${open}${close}`];
  // An empty section is written as supabase's generator writes it: a record of no names.
  const section = (lines: string[], name: string) => (lines.length ? block(lines, `${name}: {`, '};', '    ') : [`    ${name}: { [_ in never]: never };`]);

  for (const kind of ['Tables', 'Views'] as const) {
    const names = [...relations.keys()]
      .filter((name) => (kind === 'Tables') === ['r', 'p'].includes(relations.get(name)!.kind))
      .sort();
    const body: string[] = [];
    for (const name of names) {
      const cols = [...relations.get(name)!.columns].sort(byName((c) => c.name));
      // A view's columns can be null whatever the table says.
      const nullable = (c: ColumnRow) => kind === 'Views' || !c.not_null;
      const field = (c: ColumnRow) => `${tsType(c.type)}${nullable(c) ? ' | null' : ''}`;
      // What is written to a json column is any value the client serialises (see argType).
      const written = (c: ColumnRow) => (isJson(c.type) ? 'unknown' : field(c));
      body.push(`      ${prop(name)}: {`);
      body.push(...block(cols.map((c) => `          ${prop(c.name)}: ${field(c)};`), 'Row: {', '};', '        '));
      if (kind === 'Tables') {
        const insert = cols.map((c) => {
          if (c.generated === 's' || c.identity === 'a') return `          ${prop(c.name)}?: never;`;
          const optional = nullable(c) || c.has_default || c.identity === 'd';
          return `          ${prop(c.name)}${optional ? '?' : ''}: ${written(c)};`;
        });
        const update = cols.map((c) =>
          c.generated === 's' || c.identity === 'a' ? `          ${prop(c.name)}?: never;` : `          ${prop(c.name)}?: ${written(c)};`,
        );
        body.push(...block(insert, 'Insert: {', '};', '        '));
        body.push(...block(update, 'Update: {', '};', '        '));
      }
      body.push(...block(relationships(name), 'Relationships: [', '];', '        '));
      body.push('      };');
    }
    out.push(...section(body, kind));
  }

  const functionBody: string[] = [];
  const byFunction = new Map<string, FunctionRow[]>();
  for (const f of functions) (byFunction.get(f.name) ?? byFunction.set(f.name, []).get(f.name)!).push(f);
  for (const name of [...byFunction.keys()].sort()) {
    const overloads = byFunction
      .get(name)!
      .sort(byName((f) => f.identity_args))
      .map((f) => {
        const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
        const names = f.arg_names ?? [];
        const inputs = f.arg_types.map((type, i) => ({ type, mode: modes[i], name: names[i] ?? '' })).filter((a) => ['i', 'b', 'v'].includes(a.mode));
        const outputs = f.arg_types.map((type, i) => ({ type, mode: modes[i], name: names[i] ?? '' })).filter((a) => ['o', 'b', 't'].includes(a.mode));
        const firstDefault = f.in_count - f.defaults;
        const args = inputs
          .map((a, i) => ({ ...a, optional: i >= firstDefault }))
          .sort(byName((a) => a.name))
          .map((a) => `${prop(a.name)}${a.optional ? '?' : ''}: ${argType(a.type)}${a.optional ? ' | null' : ''}`);
        let returns: string;
        if (outputs.length) {
          const shape = `{ ${[...outputs].sort(byName((a) => a.name)).map((a) => `${prop(a.name)}: ${tsType(a.type)}`).join('; ')} }`;
          returns = f.returns_set ? `${shape}[]` : shape;
        } else {
          const type = tsType(f.return_type);
          returns = f.returns_set ? `${arrayElement(type)}[]` : type;
        }
        return `{ Args: ${args.length ? `{ ${args.join('; ')} }` : 'never'}; Returns: ${returns} }`;
      });
    functionBody.push(`      ${prop(name)}: ${overloads.join(' | ')};`);
  }
  out.push(...section(functionBody, 'Functions'));

  const enums = new Map<string, string[]>();
  for (const e of enumRows) (enums.get(e.name) ?? enums.set(e.name, []).get(e.name)!).push(e.label);
  const enumBody = [...enums.keys()].sort().map((name) => `      ${prop(name)}: ${enums.get(name)!.map((l) => JSON.stringify(l)).join(' | ')};`);
  out.push(...section(enumBody, 'Enums'));
  out.push(...section([], 'CompositeTypes'));
  out.push('  };');
  out.push('};');
  out.push('');
  out.push('type PublicSchema = Database["public"];');
  out.push('');
  out.push('/** A table\'s row as the API returns it. */');
  out.push('export type Tables<T extends keyof PublicSchema["Tables"]> = PublicSchema["Tables"][T]["Row"];');
  out.push('export type TablesInsert<T extends keyof PublicSchema["Tables"]> = PublicSchema["Tables"][T]["Insert"];');
  out.push('export type TablesUpdate<T extends keyof PublicSchema["Tables"]> = PublicSchema["Tables"][T]["Update"];');
  out.push('export type FunctionName = keyof PublicSchema["Functions"];');
  out.push('/** What a server function takes and what it answers. */');
  out.push('export type FunctionArgs<F extends keyof PublicSchema["Functions"]> = PublicSchema["Functions"][F]["Args"];');
  out.push('export type FunctionReturns<F extends keyof PublicSchema["Functions"]> = PublicSchema["Functions"][F]["Returns"];');
  out.push('');
  return out.join('\n');
}

/** The generated text for the migrations in the repository. */
export async function generateDatabaseTypes(): Promise<string> {
  const pg = await migratedDatabase();
  try {
    return await databaseTypesOf(pg);
  } finally {
    await pg.close();
  }
}
