/*
 * Exercises device tokens in both modes, browser and native, by switching a mocked platform flag
 * and feeding the mocked device plug-in a queue of answers. The browser cases check that one
 * generated token is shared by the readers; the native ones cover the stored id, the background
 * refresh and the retries. A table of user agent strings then pins down the device names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the vi.mock factories below are moved above the imports and need this object to
 * exist by then.
 */
const native = vi.hoisted(() => ({ on: false, ids: [] as Array<string | Error> }));

vi.mock('./native-platform', () => ({
  isNativePlatform: () => native.on,
  getNativePlatformName: () => (native.on ? 'android' : 'web'),
}));

vi.mock('@capacitor/device', () => ({
  Device: {
    getId: vi.fn(async () => {
      // Each call uses up one queued answer: an Error is thrown, a string is returned, and an
      // exhausted queue gives a blank identifier.
      const next = native.ids.shift();
      if (next instanceof Error) throw next;
      return { identifier: next ?? '' };
    }),
  },
}));

import { Device } from '@capacitor/device';
import {
  deviceNameFromUserAgent,
  getDeviceToken,
  getDeviceTokenSync,
  isValidNativeDeviceId,
  peekDeviceToken,
  readNativeDeviceId,
} from './device-identity';

describe('isValidNativeDeviceId', () => {
  // The bounds are 10 and 20 hex digits in either case: 10 and 20 pass, 9 and 21 fail, as do a
  // letter past f and dashes.
  it.each([
    ['ABCDEF0123', true],
    ['abcdef0123456789abcd', true],
    ['abcdef012', false],
    ['abcdef0123456789abcde', false],
    ['abcdefg123', false],
    ['abcd-ef01-2345', false],
    ['', false],
    [null, false],
  ])('%s → %s', (value, expected) => {
    expect(isValidNativeDeviceId(value)).toBe(expected);
  });
});

describe('browser token', () => {
  beforeEach(() => {
    native.on = false;
  });

  it('is created once and then shared by all readers', async () => {
    // Peeking must come first, since it is the one reader that doesn't create a token.
    expect(peekDeviceToken()).toBe('');
    const token = await getDeviceToken();
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(getDeviceTokenSync()).toBe(token);
    expect(peekDeviceToken()).toBe(token);
    expect(localStorage.getItem('device_token_native')).toBeNull();
  });
});

describe('native token', () => {
  beforeEach(() => {
    native.on = true;
    native.ids = [];
    // Resets the call count between tests and keeps the mocked implementation.
    vi.mocked(Device.getId).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('returns a valid stored id at once and refreshes it in the background', async () => {
    localStorage.setItem('device_token_native', 'ABCDEF0123');
    native.ids = ['00112233445566'];
    expect(await getDeviceToken()).toBe('ABCDEF0123');
    // The refresh isn't awaited by getDeviceToken, so its write has to be polled for.
    await vi.waitFor(() => expect(localStorage.getItem('device_token_native')).toBe('00112233445566'));
    expect(Device.getId).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('device_token')).toBeNull();
  });

  it('asks the plug-in when the stored id is invalid, trimming what it returns', async () => {
    localStorage.setItem('device_token_native', 'abcd-ef01-2345-6789');
    native.ids = ['  a1b2c3d4e5f6  '];
    expect(await getDeviceToken()).toBe('a1b2c3d4e5f6');
    expect(localStorage.getItem('device_token_native')).toBe('a1b2c3d4e5f6');
  });

  it('gives up after three failing tries, 300 ms apart', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A thrown error and an id that is too short both use up a try.
    native.ids = [new Error('boom'), 'short', new Error('boom')];
    const result = getDeviceToken();
    // The tries fall at 0, 300 and 600 ms: after 299 ms only the first has run, and 301 ms more
    // brings the other two.
    await vi.advanceTimersByTimeAsync(299);
    expect(Device.getId).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(301);
    expect(Device.getId).toHaveBeenCalledTimes(3);
    expect(await result).toBe('');
    // Sixteen characters reach just past the attempt number, leaving out the differing reasons.
    expect(warn.mock.calls.map((call) => String(call[0]).slice(0, 16))).toEqual([
      '[Device] Próba 1',
      '[Device] Próba 2',
      '[Device] Próba 3',
    ]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('device_token_native')).toBeNull();
    expect(peekDeviceToken()).toBe('');
  });

  it('readNativeDeviceId returns null after the last try', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    native.ids = ['x'];
    expect(await readNativeDeviceId(1, 0)).toBeNull();
  });
});

describe('deviceNameFromUserAgent', () => {
  // The first row has no tablet marker the code knows, yet its model before "Build/" replaces the
  // generic name. The iPad row also contains "Macintosh" and shows that iPad is tested first; the
  // Pixel row names no browser, so no dash is added.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-X200 Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      'SM-X200 — Chrome',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0',
      'Komputer Windows — Edge',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X; Macintosh) AppleWebKit/605.1.15 Safari/604.1', 'iPad — Safari'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0', 'Linux — Firefox'],
    ['Mozilla/5.0 (Linux; Android 12; Lenovo TAB M10) AppleWebKit Safari', 'Tablet Android — Safari'],
    ['Mozilla/5.0 (Linux; Android 12; Pixel 7)', 'Telefon Android'],
    ['curl/8.0', 'Nieznane urządzenie'],
  ])('%s', (ua, expected) => {
    expect(deviceNameFromUserAgent(ua)).toBe(expected);
  });
});
