import { vi } from 'vitest';

/** One tone as the screen set it up: pitch, start and stop times, and the volume's steps and ramps. */
export interface RecordedTone {
  frequency: number;
  start: number | null;
  stop: number | null;
  gain: { value: number; at: number; ramp?: 'exponential' | 'linear' }[];
}

/**
 * A stand-in for the Web Audio context. `tones` gets the pitch of every tone set at the context's
 * start; `recorded`, when given, gets every tone in full.
 */
export function stubAudioContext(tones: number[], recorded?: RecordedTone[]): void {
  vi.stubGlobal(
    'AudioContext',
    class {
      currentTime = 0;
      destination = {};
      private pendingGain: RecordedTone['gain'] | null = null;
      createGain = () => {
        const steps: RecordedTone['gain'] = [];
        this.pendingGain = steps;
        return {
          gain: {
            setValueAtTime: (value: number, at: number) => steps.push({ value, at }),
            exponentialRampToValueAtTime: (value: number, at: number) => steps.push({ value, at, ramp: 'exponential' }),
            linearRampToValueAtTime: (value: number, at: number) => steps.push({ value, at, ramp: 'linear' }),
          },
          connect() {},
          disconnect() {},
        };
      };
      createOscillator = () => {
        const tone: RecordedTone = { frequency: 0, start: null, stop: null, gain: [] };
        recorded?.push(tone);
        return {
          type: 'sine',
          frequency: {
            setValueAtTime: (hz: number, at: number) => {
              if (at === 0) tones.push(hz);
              if (!tone.frequency) tone.frequency = hz;
            },
          },
          connect: () => {
            // The gain made for this tone is the one it is wired to.
            if (this.pendingGain) tone.gain = this.pendingGain;
          },
          disconnect() {},
          start: (at: number) => void (tone.start = at),
          stop: (at: number) => void (tone.stop = at),
          onended: null,
        };
      };
      close = () => Promise.resolve();
    },
  );
}
