/*
 * Turns the browser's callback-style geolocation call into a promise and mirrors its outcome in
 * React state. A failed reading resolves with null instead of rejecting, so callers test for null
 * and find the reason in error. Failures share one path that sets the error, ends loading, records
 * a toast and resolves the promise.
 */
import { useCallback, useState } from 'react';
import { recordToast } from '../routing/record-toast';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface GeoError {
  code: number;
  message: string;
}

export const POSITION_TIMEOUT_MS = 15_000;
export const GEO_UNSUPPORTED = 'Geolokalizacja nie jest wspierana przez to urządzenie';

const MESSAGES: Record<number, string> = {
  1: 'Odmówiono dostępu do lokalizacji. Włącz uprawnienia w ustawieniach.',
  2: 'Lokalizacja niedostępna. Sprawdź czy GPS jest włączony.',
  3: 'Upłynął limit czasu pobierania lokalizacji.',
};

/**
 * Codes 1 to 3 are the platform's own error codes. Another number, such as the -1 used when the
 * call itself throws, gets the general text.
 */
export function geoErrorMessage(code: number): string {
  return MESSAGES[code] ?? 'Nieznany błąd lokalizacji';
}

function platformGeolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

export interface Geolocator {
  position: GeoPosition | null;
  error: GeoError | null;
  isLoading: boolean;
  isSupported: boolean;
  getCurrentPosition: () => Promise<GeoPosition | null>;
}

export function useGeolocation(): Geolocator {
  const [position, setPosition] = useState<GeoPosition | null>(null);
  const [error, setError] = useState<GeoError | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const isSupported = platformGeolocation() !== null;

  // The empty dependency list keeps this function's identity stable between renders, so it can be
  // listed in an effect's dependencies without re-running it.
  const getCurrentPosition = useCallback(
    () =>
      new Promise<GeoPosition | null>((resolve) => {
        const fail = (failure: GeoError) => {
          setError(failure);
          setIsLoading(false);
          recordToast({ title: 'Błąd lokalizacji', description: failure.message, variant: 'destructive' });
          resolve(null);
        };
        const geolocation = platformGeolocation();
        if (!geolocation) {
          fail({ code: 0, message: GEO_UNSUPPORTED });
          return;
        }
        setIsLoading(true);
        // Only the error is reset. The last position stays in state while loading and after a
        // failure, so it can be older than the latest call.
        setError(null);
        // Catches a synchronous throw from the call; failures found later arrive through the error
        // callback.
        try {
          // A maximumAge of 0 rules out a cached position, so this asks for a fresh reading.
          geolocation.getCurrentPosition(
            (found) => {
              const next: GeoPosition = {
                latitude: found.coords.latitude,
                longitude: found.coords.longitude,
                accuracy: found.coords.accuracy,
                timestamp: found.timestamp,
              };
              setPosition(next);
              setIsLoading(false);
              resolve(next);
            },
            (failure) => fail({ code: failure.code, message: geoErrorMessage(failure.code) }),
            { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
          );
        } catch {
          fail({ code: -1, message: geoErrorMessage(-1) });
        }
      }),
    [],
  );

  return { position, error, isLoading, isSupported, getCurrentPosition };
}
