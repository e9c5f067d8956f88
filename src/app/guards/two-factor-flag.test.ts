/*
 * Checks that the demo exemption applies to nobody until an address is configured, and then just
 * to that address.
 */
import { describe, expect, it } from 'vitest';
import { ENV } from '../env';
import { isDemoAccount, secondFactorDecision } from './two-factor-flag';

describe('demo account exemption', () => {
  it('is off by default: no built-in address skips the second factor', () => {
    expect(ENV.DEMO_ACCOUNT_EMAIL).toBe('');
    for (const email of ['demo@velmora.pl', '', ' ']) {
      expect(isDemoAccount(email)).toBe(false);
      expect(secondFactorDecision(email, undefined)).toBe('required');
    }
  });

  // The setting is passed in, so ENV stays untouched. Case and outer spaces are ignored, and an
  // empty setting matches nobody, not even an empty address.
  it.each([
    ['demo@example.pl', 'demo@example.pl', true],
    [' Demo@Example.PL ', 'demo@example.pl', true],
    ['other@example.pl', 'demo@example.pl', false],
    ['', '', false],
    [null, '', false],
  ])('%j against the setting %j: %s', (email, setting, exempt) => {
    expect(isDemoAccount(email, setting)).toBe(exempt);
  });
});
