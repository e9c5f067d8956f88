import { crc16, crc16modbus, crc16xmodem } from 'crc';
import { describe, expect, it } from 'vitest';
import { crc16Arc, crc16Modbus, crc16Xmodem, crcHex } from './crc16';

const digits = new TextEncoder().encode('123456789');

/** Deterministic pseudo-random bytes, so a failure can be repeated. */
function randomBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

describe.each([
  ['CRC-16/XMODEM', crc16Xmodem, crc16xmodem, 0x31c3],
  ['CRC-16/MODBUS', crc16Modbus, crc16modbus, 0x4b37],
  ['CRC-16/ARC', crc16Arc, crc16, 0xbb3d],
])('%s', (_name, ours, reference, check) => {
  it('gives the catalogue check value for "123456789"', () => {
    expect(ours(digits)).toBe(check);
  });

  it('matches the crc package on random inputs, the empty one included', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const bytes = randomBytes(seed % 7 === 0 ? 0 : (seed * 37) % 1500, seed);
      expect(ours(bytes)).toBe(reference(Buffer.from(bytes)));
    }
  });
});

it.each([
  [0, '0000'],
  [0x4a17, '4A17'],
  [0x0f, '000F'],
])('crcHex(%i) is %s', (crc, hex) => {
  expect(crcHex(crc)).toBe(hex);
});
