/*
 * Checks the choice of public address: a configured one wins and loses its trailing slash, and
 * without it only a browser's page origin is used.
 */
import { describe, expect, it } from 'vitest';
import { publicSiteUrl } from './env';

describe('public site address', () => {
  it.each([
    ['https://pos.example.com/', false, 'http://127.0.0.1:5173', 'https://pos.example.com'],
    ['https://pos.example.com', true, 'https://localhost', 'https://pos.example.com'],
    ['', false, 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    // The web view's own origin is no public address.
    ['', true, 'https://localhost', ''],
  ])('setting %j, native %s, page %s → %j', (configured, native, origin, expected) => {
    expect(publicSiteUrl(configured, native, origin)).toBe(expected);
  });
});
