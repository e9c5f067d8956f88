/*
 * Checks isUuid against a table of expected answers, then compares it with the database's own
 * pos_uuid_or_null on the same texts. The second test takes its expectation from isUuid, so a
 * change to either side alone shows up as a disagreement.
 */
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { isUuid } from './uuid';

const backend = startLocalBackend();

// The cases where an RFC check and the server's reader disagree, beside the plain ones.
const CASES: [unknown, boolean][] = [
  ['3f2504e0-4f89-41d3-9a0c-0305e82c3301', true],
  ['3F2504E0-4F89-41D3-9A0C-0305E82C3301', true],
  ['11111111-1111-1111-1111-111111111111', true],
  ['00000000-0000-0000-0000-000000000000', true],
  ['3f2504e0-4f89-71d3-0a0c-0305e82c3301', true],
  ['3f2504e04f8941d39a0c0305e82c3301', false],
  ['{3f2504e0-4f89-41d3-9a0c-0305e82c3301}', false],
  [' 3f2504e0-4f89-41d3-9a0c-0305e82c3301', false],
  ['3f2504e0-4f89-41d3-9a0c-0305e82c330', false],
  ['3f2504e0-4f89-41d3-9a0c-0305e82c3301\n', false],
  ['g f2504e0-4f89-41d3-9a0c-0305e82c3301', false],
  ["x' or '1'='1", false],
  ['', false],
  [null, false],
  [42, false],
];

describe('isUuid', () => {
  it.each(CASES)('%j is a uuid: %s', (value, expected) => {
    expect(isUuid(value)).toBe(expected);
  });

  it('agrees with the reader the server functions use', async () => {
    // The query takes a text array, so null and 42 are covered by the first test only.
    const texts = CASES.map(([value]) => value).filter((value): value is string => typeof value === 'string');
    const rows = await backend.db.query<{ value: string; id: string | null }>(
      'select value, public.pos_uuid_or_null(value) as id from unnest($1::text[]) as value',
      [texts],
    );
    // Rows are compared by position, so they must come back in array order; a null id means the
    // server refused the text.
    expect(rows.map((row) => [row.value, row.id !== null])).toEqual(texts.map((text) => [text, isUuid(text)]));
  });
});
