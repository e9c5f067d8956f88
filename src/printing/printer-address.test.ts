/*
 * Checks which printer addresses and ports are accepted, and that a valid pair comes back in
 * normalised form.
 */
import { describe, expect, it } from 'vitest';
import { BAD_IP_TEXT, BAD_PORT_TEXT, checkPrinterAddress } from './printer-address';

describe('checkPrinterAddress', () => {
  // The second row shows the normalising: spaces trimmed, leading zeros dropped from each octet, a
  // text port turned into a number. Ports 1 and 65535 are the accepted limits; 0, 65536 and
  // fractions fail.
  it.each([
    ['192.168.0.10', 6666, { ok: true, ip: '192.168.0.10', port: 6666 }],
    [' 192.168.001.010 ', '6001', { ok: true, ip: '192.168.1.10', port: 6001 }],
    ['0.0.0.0', 1, { ok: true, ip: '0.0.0.0', port: 1 }],
    ['255.255.255.255', 65535, { ok: true, ip: '255.255.255.255', port: 65535 }],
    ['999.1.1.1', 6666, { ok: false, error: BAD_IP_TEXT }],
    ['192.168.0.256', 6666, { ok: false, error: BAD_IP_TEXT }],
    ['192.168.0', 6666, { ok: false, error: BAD_IP_TEXT }],
    ['drukarka.local', 6666, { ok: false, error: BAD_IP_TEXT }],
    ['192.168.0.10', 0, { ok: false, error: BAD_PORT_TEXT }],
    ['192.168.0.10', 65536, { ok: false, error: BAD_PORT_TEXT }],
    ['192.168.0.10', '66x', { ok: false, error: BAD_PORT_TEXT }],
    ['192.168.0.10', 6666.5, { ok: false, error: BAD_PORT_TEXT }],
  ])('%s : %s', (ip, port, expected) => {
    expect(checkPrinterAddress(ip, port)).toEqual(expected);
  });
});
