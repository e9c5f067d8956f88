// In the Android shell the device's token comes from the device plug-in; the guard waits for that answer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';

const shell = vi.hoisted(() => ({ id: '' }));

vi.mock('../native-platform', () => ({ isNativePlatform: () => true, getNativePlatformName: () => 'android' }));
vi.mock('@capacitor/device', () => ({ Device: { getId: vi.fn(async () => ({ identifier: shell.id })) } }));

import { Device } from '@capacitor/device';
import { useDeviceVerification } from './useDeviceVerification';

afterEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the device token in the shell', () => {
  it.each([
    ['an Android id', '0123456789abcdef', '0123456789abcdef'],
    // A shell whose plug-in answers no valid id still lets the guard go on, without a token.
    ['no valid id', 'not-an-android-id', ''],
  ])('with %s it is ready, effects run twice or not', async (_name, id, token) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    shell.id = id;
    for (const reactStrictMode of [true, false]) {
      localStorage.clear();
      const { result, unmount } = renderHook(() => useDeviceVerification(), { reactStrictMode });
      await waitFor(() => expect(result.current.deviceTokenReady).toBe(true));
      expect(result.current.deviceToken).toBe(token);
      unmount();
    }
    expect(vi.mocked(Device.getId).mock.calls.length).toBeGreaterThan(0);
  });
});
