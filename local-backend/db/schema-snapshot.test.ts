// The committed schema snapshot against the migrations, and the check itself on a planted stale copy.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { generateSchemaSnapshot, SCHEMA_SNAPSHOT_FILE, staleSnapshotEntries } from './schema-snapshot';

describe('the schema snapshot', () => {
  let current = '';
  // Building the text means running all the migrations, so it is done once; the tests only read it
  // and plant their changes in copies.
  beforeAll(async () => {
    current = await generateSchemaSnapshot();
  });

  it('holds what the migrations leave (run `npm run gen:types` after changing them)', () => {
    expect(staleSnapshotEntries(readFileSync(SCHEMA_SNAPSHOT_FILE, 'utf8'), current)).toEqual([]);
  });

  it('names a function whose body is an older one, a lost policy and a changed grant', () => {
    // The whole header line of the entry; slice(4) below cuts off the leading mark and leaves the
    // entry's name.
    const sale = current.match(/^--- function public\.create_pos_order\(.*$/m)![0];
    // Searching from the header on finds this function's body and not that of an earlier entry.
    const body = current.indexOf('AS $function$', current.indexOf(sale));
    const end = current.indexOf('$function$;', body + 'AS $function$'.length);
    let stale = `${current.slice(0, body)}AS $function$\nbegin\n  return null;\nend;\n${current.slice(end)}`;
    stale = stale.replace(/^create policy .* on public\.pos_orders .*\n/m, '');
    stale = stale.replace(/^grant (.*) on public\.pos_products to authenticated;$/m, 'grant $1, truncate on public.pos_products to authenticated;');
    expect(staleSnapshotEntries(stale, current)).toEqual([sale.slice(4), 'grants on public.pos_products', 'policies on public.pos_orders']);
    // With only the header renamed, the old name is missing on one side and the new one on the
    // other, so both are reported. "(" sorts before "_", which puts the current name first.
    expect(staleSnapshotEntries(current.replace(/^--- function public\.create_pos_order\(/m, '--- function public.create_pos_order_old('), current)).toEqual([
      sale.slice(4),
      sale.slice(4).replace('create_pos_order(', 'create_pos_order_old('),
    ]);
  });
});
