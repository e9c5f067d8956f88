import { vi } from 'vitest';

/** A stand-in for the Web Audio context that notes the pitch of every tone the screen starts. */
export function stubAudioContext(tones: number[]): void {
  vi.stubGlobal(
    'AudioContext',
    class {
      currentTime = 0;
      destination = {};
      createOscillator = () => ({
        frequency: { setValueAtTime: (hz: number, at: number) => at === 0 && tones.push(hz) },
        connect() {},
        start() {},
        stop() {},
      });
      createGain = () => ({ gain: { setValueAtTime() {} }, connect() {} });
      close = () => Promise.resolve();
    },
  );
}
