/*
 * Covers tidying a typed device address and checking it, two separate steps: tidying never
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { isValidIpv4, normalizeIpv4 } from './ipv4';

describe('device addresses', () => {
  // Groups lose leading zeros only when the whole text has the IPv4 shape; the four-digit "0001"
  // breaks it, so that address stays.
  it.each([
    ['  010.000.000.001 ', '10.0.0.1'],
    ['192.168.001.010', '192.168.1.10'],
    [' terminal.local ', 'terminal.local'],
    ['10.0.1', '10.0.1'],
    ['10.0.0.0001', '10.0.0.0001'],
    ['', ''],
  ])('normalizeIpv4(%j) is %j', (input, output) => {
    expect(normalizeIpv4(input)).toBe(output);
  });

  it.each([
    ['192.168.1.10', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['10.0.1', false],
    ['10.0.0.1.5', false],
    ['10.0.0.a', false],
    ['', false],
  ])('isValidIpv4(%j) is %s', (input, valid) => {
    expect(isValidIpv4(input)).toBe(valid);
  });
});
