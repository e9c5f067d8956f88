/*
 * Gives a component the device fingerprint together with the info it was made from, and keeps both
 * in session storage. A stored pair is read during the first render, so a later mount in the same
 * tab starts with loading false and its effect does nothing. Otherwise the effect gathers the
 * info, makes the fingerprint, stores the pair and then publishes it in state.
 */
import { useEffect, useRef, useState } from 'react';
import {
  FINGERPRINT_HASH_KEY,
  FINGERPRINT_INFO_KEY,
  gatherFingerprintInfo,
  makeFingerprint,
  type DeviceFingerprintInfo,
} from './fingerprint';

interface Stored {
  fingerprint: string;
  deviceInfo: DeviceFingerprintInfo;
}

/**
 * Both entries must be present and the info must parse to a non-null object; otherwise the answer
 * is null and the pair is computed again. The fields inside the object are not checked.
 */
function readStored(): Stored | null {
  try {
    const fingerprint = sessionStorage.getItem(FINGERPRINT_HASH_KEY);
    const raw = sessionStorage.getItem(FINGERPRINT_INFO_KEY);
    if (!fingerprint || !raw) return null;
    const deviceInfo = JSON.parse(raw) as unknown;
    if (!deviceInfo || typeof deviceInfo !== 'object') return null;
    return { fingerprint, deviceInfo: deviceInfo as DeviceFingerprintInfo };
  } catch {
    return null;
  }
}

function store(fingerprint: string, info: DeviceFingerprintInfo): void {
  try {
    sessionStorage.setItem(FINGERPRINT_HASH_KEY, fingerprint);
    sessionStorage.setItem(FINGERPRINT_INFO_KEY, JSON.stringify(info));
  } catch {
    // The tab simply computes it again next time.
  }
}

export interface DeviceFingerprint {
  fingerprint: string | null;
  deviceInfo: DeviceFingerprintInfo | null;
  loading: boolean;
}

export function useDeviceFingerprint(): DeviceFingerprint {
  const [state, setState] = useState<DeviceFingerprint>(() => {
    const stored = readStored();
    return stored ? { ...stored, loading: false } : { fingerprint: null, deviceInfo: null, loading: true };
  });
  const started = useRef(false);

  useEffect(() => {
    if (!state.loading || started.current) return;
    // Set before the first await, so a second run of the effect under strict mode finds it true
    // and starts no second computation.
    started.current = true;
    // No cancel on unmount: a remount (strict mode) must still receive the one computation.
    void (async () => {
      try {
        const info = gatherFingerprintInfo();
        const fingerprint = await makeFingerprint(info);
        store(fingerprint, info);
        setState({ fingerprint, deviceInfo: info, loading: false });
      } catch (error) {
        console.error('Error generating device fingerprint:', error);
        // A failure ends loading with nulls. Since started stays true, this instance does not try
        // again.
        setState({ fingerprint: null, deviceInfo: null, loading: false });
      }
    })();
  }, [state.loading]);

  return state;
}
