import { describe, expect, it } from 'vitest';
import { isRecord } from './is-record';

describe('isRecord', () => {
  // Arrays were records to two of the earlier copies; a field read by name on one is never meant.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [new Date(0), true],
    [[], false],
    [[1, 2], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [42, false],
    [() => {}, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
