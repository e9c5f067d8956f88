// The stand-in's test controls stay out of the product schema: the migrations neither make nor read
// the switch tables, and test-controls.sql adds only its tables and replaces only hook functions
// the migrations define.
import { PGlite } from '@electric-sql/pglite';
import { describe, expect, it } from 'vitest';
import { bootstrapSql, migrations, testControlsSql } from './engine';
import { dumpSchema, type SchemaDump } from './schema-dump';

/**
 * Read from the script's text, so a table counts only if its statement starts a line in exactly
 * this form. These names lack the public prefix, while those in HOOKS keep it.
 */
const CONTROL_TABLES = [...testControlsSql().matchAll(/^create table if not exists public\.(\w+)/gm)].map((m) => m[1]!);
const HOOKS = [...testControlsSql().matchAll(/^create or replace function (public\.\w+)\(/gm)].map((m) => m[1]!);

const byName = (rows: SchemaDump[string]) => new Map(rows.map((r) => [String(r.name), r]));
// Indexes are named after their table.
const ofControls = (name: string) => CONTROL_TABLES.some((t) => name === `public.${t}` || name.startsWith(`public.${t}.`) || name.startsWith(`public.${t}_`));

/**
 * Both dumps come from one database, before and after the controls script, so whatever differs
 * between them was done by that script.
 */
async function productAndStandIn(): Promise<{ product: SchemaDump; standIn: SchemaDump }> {
  const pg = await PGlite.create();
  try {
    await pg.exec(bootstrapSql());
    for (const m of migrations()) await pg.exec(m.sql);
    const product = await dumpSchema(pg);
    await pg.exec(testControlsSql());
    // A kept database gets them again at every start.
    await pg.exec(testControlsSql());
    return { product, standIn: await dumpSchema(pg) };
  } finally {
    await pg.close();
  }
}

describe('the test controls', () => {
  it('are neither made nor read by the migrations, and change nothing of the product but its hooks', async () => {
    // Guards the two patterns above: if they stopped matching the script, the lists would be empty
    // and the relation check below would pass without testing anything.
    expect(CONTROL_TABLES).toEqual(expect.arrayContaining(['pos_stock_switches', 'delivery_dashboard_answers']));
    expect(HOOKS).toEqual(expect.arrayContaining(['public.pos_stock_refusal', 'public.terminal_now']));
    const { product, standIn } = await productAndStandIn();

    expect(product.relations.map((r) => r.name).filter((n) => ofControls(String(n)))).toEqual([]);
    // The word boundaries keep longer names apart: pos_stock_switches_old would not count as
    // pos_stock_switches, because the underscore is a word character.
    const reads = new RegExp(`\\b(${CONTROL_TABLES.join('|')})\\b|velmora\\.`);
    const readers = [
      ...product.functions.map((f) => [f.name, f.definition]),
      ...product.policies.map((p) => [p.name, `${p.qual} ${p.with_check}`]),
      ...product.columns.map((c) => [c.name, c.default]),
      ...product.triggers.map((t) => [t.name, t.definition]),
    ].filter(([, text]) => reads.test(String(text)));
    expect(readers).toEqual([]);

    for (const part of Object.keys(product)) {
      const before = byName(product[part]!);
      const after = byName(standIn[part]!);
      const added = [...after.keys()].filter((n) => !before.has(n));
      // An object that disappeared is caught here too, since its missing row never equals the
      // earlier JSON text.
      const changed = [...before.keys()].filter((n) => JSON.stringify(before.get(n)) !== JSON.stringify(after.get(n)));
      // The part is in both objects only so that a failure shows which part it concerns.
      expect({ part, added: added.filter((n) => !ofControls(n)) }).toEqual({ part, added: [] });
      // Dumped function names include their arguments, so the bracket makes the match exact. A
      // hook given other arguments would be a new function and fail the check for additions.
      const hook = (n: string) => HOOKS.some((h) => n.startsWith(`${h}(`));
      expect({ part, changed: changed.filter((n) => !(part === 'functions' && hook(n))) }).toEqual({ part, changed: [] });
      if (part === 'functions') {
        // Same signature, result and rights: only the body differs.
        for (const n of changed) expect(after.get(n)!.acl).toEqual(before.get(n)!.acl);
      }
    }
  });
});
