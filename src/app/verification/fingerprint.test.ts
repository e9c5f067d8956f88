/*
 * Pins down the fingerprint format and the hook that caches it. The first group checks the joined
 * source text, the SHA-256 path and the cyrb53 fallback as plain functions; the second renders the
 * hook and follows its result through session storage. A changed expectation in the first group
 * means that browsers would get a different fingerprint than before.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import {
  cyrb53,
  fallbackFingerprint,
  FINGERPRINT_HASH_KEY,
  FINGERPRINT_INFO_KEY,
  fingerprintSource,
  makeFingerprint,
  type DeviceFingerprintInfo,
} from './fingerprint';
import { useDeviceFingerprint } from './useDeviceFingerprint';

/**
 * Leaves out `deviceMemory` on purpose, so the source text has to fill that place with 0.
 */
const INFO: DeviceFingerprintInfo = {
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0',
  screenResolution: '1920x1080x24',
  timezone: 'Europe/Warsaw',
  language: 'pl-PL',
  platform: 'Linux x86_64',
  colorDepth: 24,
  hardwareConcurrency: 8,
  vendor: 'Google Inc.',
  maxTouchPoints: 0,
};

afterEach(() => vi.restoreAllMocks());

describe('fingerprint', () => {
  it('joins the ten values in their fixed order, absent figures as 0', () => {
    expect(fingerprintSource(INFO)).toBe(
      'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0|1920x1080x24|Europe/Warsaw|pl-PL|Linux x86_64|Google Inc.|24|0|8|0',
    );
    // The tail is colour depth, memory, cores and touch points, so 4 and 5 land in the second and
    // last of these places.
    expect(fingerprintSource({ ...INFO, deviceMemory: 4, maxTouchPoints: 5 })).toMatch(/\|24\|4\|8\|5$/);
  });

  it('is the SHA-256 of the UTF-8 bytes in lower-case hex', async () => {
    // Letters outside ASCII take more than one byte in UTF-8, so a digest over any other encoding
    // would not match Node's.
    const info = { ...INFO, userAgent: 'Zażółć gęślą jaźń' };
    const expected = createHash('sha256').update(fingerprintSource(info), 'utf8').digest('hex');
    await expect(makeFingerprint(info)).resolves.toBe(expected);
  });

  // Reference values of the published cyrb53 (seed 0).
  it.each([
    ['a', 7929297801672961],
    ['b', 8684336938537663],
    ['revenge', 4051478007546757],
    ['revenue', 8309097637345594],
    ['', 3338908027751811],
  ])('cyrb53(%j) = %d', (text, value) => {
    expect(cyrb53(text)).toBe(value);
  });

  it('pads the fallback to 14 hex digits after "fb"', () => {
    // The hash of `revenge` has only 13 hex digits, `e64cc3b748385`, so this value shows the
    // leading zero being added.
    expect(fallbackFingerprint('revenge')).toBe('fb0e64cc3b748385');
    for (const text of ['', 'a', fingerprintSource(INFO), 'ó'.repeat(500)]) expect(fallbackFingerprint(text)).toMatch(/^fb[0-9a-f]{14}$/);
  });

  it('falls back when the digest is missing, and with a warning when it fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const expected = fallbackFingerprint(fingerprintSource(INFO));
    // An explicit null is needed: leaving the argument out, or passing undefined, would select the
    // platform's digest.
    await expect(makeFingerprint(INFO, null)).resolves.toBe(expected);
    expect(warn).not.toHaveBeenCalled();
    await expect(makeFingerprint(INFO, () => Promise.reject(new Error('NotSupportedError')))).resolves.toBe(expected);
    // Still one call in total: the missing digest before it stayed silent, and only the rejected
    // one warned.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('useDeviceFingerprint', () => {
  it('computes once, stores both keys, and a later hook in the tab reads them without loading', async () => {
    const first = renderHook(() => useDeviceFingerprint());
    expect(first.result.current.loading).toBe(true);
    await waitFor(() => expect(first.result.current.loading).toBe(false));
    const { fingerprint, deviceInfo } = first.result.current;
    // 64 hex digits prove the SHA-256 path ran, since the fallback is `fb` plus 14 digits.
    expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(sessionStorage.getItem(FINGERPRINT_HASH_KEY)).toBe(fingerprint);
    expect(JSON.parse(sessionStorage.getItem(FINGERPRINT_INFO_KEY)!)).toEqual(deviceInfo);
    expect(deviceInfo?.timezone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);

    // Set up only after the first hook has finished, so any call it records would come from the
    // second one.
    const digest = vi.spyOn(crypto.subtle, 'digest');
    const second = renderHook(() => useDeviceFingerprint());
    // Read without waiting: the stored values must be there on the first render, with no loading
    // phase in between.
    expect(second.result.current).toEqual({ fingerprint, deviceInfo, loading: false });
    expect(digest).not.toHaveBeenCalled();
  });

  it('computes anew when the stored info is unreadable', async () => {
    // The hash by itself looks usable; it must be dropped because the info stored with it does not
    // parse.
    sessionStorage.setItem(FINGERPRINT_HASH_KEY, 'stale');
    sessionStorage.setItem(FINGERPRINT_INFO_KEY, '{broken');
    const { result } = renderHook(() => useDeviceFingerprint());
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.fingerprint).not.toBe('stale');
  });
});
