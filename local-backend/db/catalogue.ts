// What the REST layer knows of the public schema, read from the database's own catalogue:
// tables, columns, keys, foreign keys and functions. Request text is checked against it before
// it names anything in SQL.
import { BackendError } from '../errors';
import type { Queryable } from './queryable';

/**
 * One foreign key, possibly composite: `columns[i]` points at `referencedColumns[i]`, so the two
 * arrays must keep the same order.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  references: string;
  referencedColumns: string[];
}

/**
 * An input argument only; output columns never become one. `name` is empty when the function
 * declares its argument without a name.
 */
export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

/**
 * One overload of a function. Functions sharing a name each get their own entry.
 */
export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** Type name of the result ("json", "void", "record" for table results, …). */
  returnType: string;
  /** A table-shaped result: `returns table (…)`, `setof <table>` or a composite. */
  returnsRows: boolean;
}

/**
 * `type` is the internal type name, such as `int4` or `_text` for a text array, whereas function
 * arguments carry the SQL spelling, such as `integer`. The two cannot be compared directly.
 */
interface Column {
  name: string;
  type: string;
}

type ColumnRow = { table_name: string; column_name: string; udt_name: string };
/**
 * `kind` is `p`, `u` or `f`; the two `ref_` fields are filled only for `f`.
 */
type ConstraintRow = { name: string; kind: string; table_name: string; columns: string[]; ref_table: string | null; ref_columns: string[] | null };
/**
 * Postgres leaves `arg_modes` null when every argument is a plain input, and `arg_names` null when
 * none is named.
 */
type ProcRow = { name: string; arg_names: string[] | null; arg_types: string[]; arg_modes: string[] | null; defaults: number; returns_set: boolean; return_type: string; type_kind: string };

export interface CatalogueRows {
  columns: ColumnRow[];
  constraints: ConstraintRow[];
  functions: ProcRow[];
}

/**
 * Constraints store column numbers, so `with ordinality` is needed to return the names in key
 * order; that order pairs the two sides of a composite foreign key. The left join keeps primary
 * and unique keys, which reference no table.
 */
const CONSTRAINTS_SQL = `select con.conname as name, con.contype as kind, rel.relname as table_name,
         (select array_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num) as columns,
         ref.relname as ref_table,
         (select array_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
            join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num) as ref_columns
       from pg_constraint con
       join pg_class rel on rel.oid = con.conrelid
       join pg_namespace n on n.oid = rel.relnamespace
       left join pg_class ref on ref.oid = con.confrelid
       where n.nspname = 'public' and con.contype in ('p', 'u', 'f')`;

/**
 * `proallargtypes` is null unless the function has output arguments, hence the fallback to
 * `proargtypes`. `prokind = 'f'` leaves out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `select p.proname as name, p.proargnames as arg_names,
         array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
         p.proargmodes::text[] as arg_modes, p.pronargdefaults as defaults, p.proretset as returns_set,
         format_type(p.prorettype, null) as return_type, rt.typtype::text as type_kind
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
       where n.nspname = 'public' and p.prokind = 'f'`;

/**
 * An in-memory snapshot: lookups never query the database, so a schema change shows only in a
 * newly built instance. The array getters answer an unknown name with an empty array; the two
 * assert methods throw instead.
 */
export class Catalogue {
  /**
   * Private, so instances come from `from`, which fills all the maps together. `keys` holds
   * primary and unique keys alike; `primary` repeats the primary one for direct lookup.
   */
  private constructor(
    private readonly tables: Map<string, Column[]>,
    private readonly keys: Map<string, string[][]>,
    private readonly primary: Map<string, string[]>,
    private readonly fks: ForeignKey[],
    private readonly functions: Map<string, FunctionInfo[]>,
  ) {}

  /** The catalogue rows as read, so a cached copy can stand in for reading them again. */
  raw: CatalogueRows | null = null;

  static async load(pg: Queryable): Promise<Catalogue> {
    const raw = await Catalogue.read(pg);
    return Catalogue.from(raw);
  }

  /**
   * Ordering by `ordinal_position` here is what gives `columnsOf` its declared column order, since
   * `from` keeps the rows as they come.
   */
  static async read(pg: Queryable): Promise<CatalogueRows> {
    const cols = await pg.query<ColumnRow>(
      `select c.table_name, c.column_name, c.udt_name from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
       where c.table_schema = 'public' and t.table_type in ('BASE TABLE', 'VIEW') order by c.table_name, c.ordinal_position`,
    );
    const cons = await pg.query<ConstraintRow>(CONSTRAINTS_SQL);
    const procs = await pg.query<ProcRow>(FUNCTIONS_SQL);
    return { columns: cols.rows, constraints: cons.rows, functions: procs.rows };
  }

  /**
   * Needs no database, so rows kept from an earlier `read` build an equal catalogue.
   */
  static from(raw: CatalogueRows): Catalogue {
    const cols = { rows: raw.columns };
    const cons = { rows: raw.constraints };
    const procs = { rows: raw.functions };
    const tables = new Map<string, Column[]>();
    // `Map.set` returns the map, so the chained `get` yields the array just added and the push
    // lands in it. A table enters the map through its columns.
    for (const r of cols.rows) (tables.get(r.table_name) ?? tables.set(r.table_name, []).get(r.table_name)!).push({ name: r.column_name, type: r.udt_name });

    const keys = new Map<string, string[][]>();
    const primary = new Map<string, string[]>();
    const fks: ForeignKey[] = [];
    for (const c of cons.rows) {
      if (c.kind === 'f') fks.push({ name: c.name, table: c.table_name, columns: c.columns, references: c.ref_table!, referencedColumns: c.ref_columns! });
      else {
        (keys.get(c.table_name) ?? keys.set(c.table_name, []).get(c.table_name)!).push(c.columns);
        if (c.kind === 'p') primary.set(c.table_name, c.columns);
      }
    }

    const functions = new Map<string, FunctionInfo[]>();
    for (const p of procs.rows) {
      // Null modes mean inputs only, so each argument is given `i`.
      const modes = p.arg_modes ?? p.arg_types.map(() => 'i');
      // Names are attached before filtering because `arg_names` and `modes` are indexed over all
      // arguments, outputs included. Input, in-out and variadic arguments stay.
      const inputs = p.arg_types
        .map((type, i) => ({ name: p.arg_names?.[i] ?? '', type, mode: modes[i] }))
        .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
      // Postgres allows defaults only on trailing inputs, so a count is enough. For `f(a integer,
      // b text default 'x') returns table (c integer)`, the modes are i, i, t; two inputs remain,
      // and with one default only index 1, `b`, is marked.
      const args = inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= inputs.length - p.defaults }));
      const hasOut = modes.some((m) => m === 'o' || m === 't' || m === 'b');
      const info: FunctionInfo = {
        name: p.name,
        args,
        returnsSet: p.returns_set,
        returnType: p.return_type,
        returnsRows: hasOut || p.type_kind === 'c' || p.return_type === 'record',
      };
      (functions.get(p.name) ?? functions.set(p.name, []).get(p.name)!).push(info);
    }
    const catalogue = new Catalogue(tables, keys, primary, fks, functions);
    catalogue.raw = raw;
    return catalogue;
  }

  hasTable(name: string): boolean {
    return this.tables.has(name);
  }

  tableNames(): string[] {
    return [...this.tables.keys()];
  }

  columnsOf(table: string): string[] {
    return (this.tables.get(table) ?? []).map((c) => c.name);
  }

  /**
   * Undefined covers both an unknown table and an unknown column.
   */
  columnType(table: string, column: string): string | undefined {
    return this.tables.get(table)?.find((c) => c.name === column)?.type;
  }

  hasColumn(table: string, column: string): boolean {
    return this.tables.get(table)?.some((c) => c.name === column) ?? false;
  }

  /** 404 PGRST205 for a table the schema does not have. */
  assertTable(table: string): void {
    if (!this.tables.has(table)) {
      throw new BackendError(404, { code: 'PGRST205', message: `Could not find the table 'public.${table}' in the schema cache` });
    }
  }

  /** 400 "42703" (reads) or "PGRST204" (written columns) for a column the table does not have. */
  assertColumn(table: string, column: string, code: '42703' | 'PGRST204' = '42703'): void {
    // An unknown table fails here as a missing column with status 400; call `assertTable` first to
    // get the 404.
    if (this.hasColumn(table, column)) return;
    if (code === 'PGRST204') {
      throw new BackendError(400, { code, message: `Could not find the '${column}' column of '${table}' in the schema cache` });
    }
    throw new BackendError(400, { code, message: `column ${table}.${column} does not exist` });
  }

  /**
   * Empty when the table has no primary key. The stored array is returned, not a copy, so callers
   * must not sort or change it.
   */
  primaryKey(table: string): string[] {
    return this.primary.get(table) ?? [];
  }

  /**
   * Includes the primary key, and lists each composite key as one inner array.
   */
  uniqueKeys(table: string): string[][] {
    return this.keys.get(table) ?? [];
  }

  foreignKeys(table: string): ForeignKey[] {
    return this.fks.filter((f) => f.table === table);
  }

  /**
   * The reverse of `foreignKeys`: keys that point at this table. A self-referencing key appears in
   * both.
   */
  referencing(table: string): ForeignKey[] {
    return this.fks.filter((f) => f.references === table);
  }

  /**
   * Returns every overload, so the caller has to choose by arguments.
   */
  functionsNamed(name: string): FunctionInfo[] {
    return this.functions.get(name) ?? [];
  }
}
