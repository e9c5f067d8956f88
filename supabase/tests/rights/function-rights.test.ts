// Which database functions the API roles may execute: exactly the allow-list, on the stand-in.
import { startLocalBackend } from '../../../local-backend/testing';
import { API_FUNCTIONS, EXECUTABLE_FUNCTIONS_SQL } from '../../../local-backend/db/api-functions';

const backend = startLocalBackend();

/**
 * Starts from the two role names and not from the rows, so a role that can execute nothing appears
 * as an empty list instead of a missing key.
 */
async function executable(): Promise<Record<string, string[]>> {
  const rows = await backend.db.query<{ role: string; names: string[] }>(EXECUTABLE_FUNCTIONS_SQL);
  return Object.fromEntries(['anon', 'authenticated'].map((role) => [role, rows.find((r) => r.role === role)?.names ?? []]));
}

describe('functions the API roles may execute', () => {
  it('are exactly the allow-list', async () => {
    // Equality works in both directions: a function that is executable but not listed fails just
    // like a listed one that is not executable. Order counts too, so the lists must be sorted as
    // the query returns them.
    expect(await executable()).toEqual({ anon: [...API_FUNCTIONS.anon], authenticated: [...API_FUNCTIONS.authenticated] });
  });
});
