// Loads the stand-in's demo data into a stock Postgres server (foreign keys are not checked while
// it loads, so tables go in any order), for tests that attack the demo rows there.
import { seedData, seedUsers } from '../seed/index';
import type { PostgresServer } from './index';

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
const dollar = (text: string) => `$seed$${text}$seed$`;

export async function loadDemoSeed(pg: PostgresServer): Promise<void> {
  const parts = ['set local session_replication_role = replica;'];
  const users = seedUsers().map((u) => ({ id: u.id, email: u.email.toLowerCase(), raw_user_meta_data: u.user_metadata ?? {}, raw_app_meta_data: u.app_metadata ?? {} }));
  parts.push(`insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data) select id, email, raw_user_meta_data, raw_app_meta_data from json_populate_recordset(null::auth.users, ${dollar(JSON.stringify(users))});`);
  for (const [table, rows] of Object.entries(seedData())) {
    const groups = new Map<string, Record<string, unknown>[]>();
    for (const row of rows) {
      const key = Object.keys(row).filter((k) => row[k] !== undefined).join(',');
      (groups.get(key) ?? groups.set(key, []).get(key)!).push(row);
    }
    for (const [key, group] of groups) {
      const target = `public.${ident(table)}`;
      const cols = key.split(',').map(ident).join(', ');
      parts.push(`insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${dollar(JSON.stringify(group))});`);
    }
  }
  await pg.exec(parts.join('\n'), { user: 'supabase_admin' });
}
