/*
 * Checks the two kitchen tones and the rule for when a new order sounds. A recording class takes
 * the place of the browser's AudioContext and logs each call with its values and times, so the
 * tests compare a list of steps instead of listening. The stub has to be in place before a tone is
 * played, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { playNewOrderBeep, playOrderReadyBeep, shouldPlayNewOrderTone } from './kitchen-tones';

type Step = [string, ...unknown[]];

/** An audio output that writes down what a tone does with it. */
function recordingAudio() {
  const steps: Step[] = [];
  class RecordedAudioContext {
    /**
     * Starts at 2, not 0, so a tone scheduled at an absolute time instead of relative to the
     * context's clock would show up in the steps.
     */
    currentTime = 2;
    state = 'running';
    destination = { node: 'out' };
    createOscillator() {
      const osc = {
        type: '',
        frequency: { setValueAtTime: (v: number, t: number) => steps.push(['frequency', v, t]) },
        connect: () => steps.push(['connect oscillator']),
        disconnect: () => undefined,
        start: (t: number) => steps.push(['start', t]),
        stop: (t: number) => steps.push(['stop', t]),
        onended: null as null | (() => void),
      };
      // Replaces the plain type field with a setter, so that assigning the wave type is logged in
      // order with the method calls.
      Object.defineProperty(osc, 'type', { set: (v: string) => steps.push(['type', v]) });
      return osc;
    }
    createGain() {
      return { gain: { setValueAtTime: (v: number, t: number) => steps.push(['gain', v, t]) }, connect: () => steps.push(['connect gain']), disconnect: () => undefined };
    }
    resume() {
      return Promise.resolve();
    }
    close() {
      steps.push(['close']);
      return Promise.resolve();
    }
  }
  return { steps, RecordedAudioContext };
}

// Keeps one test's AudioContext from reaching the next.
afterEach(() => vi.unstubAllGlobals());

describe('kitchen tones', () => {
  it('the new-order tone: 800 Hz at 0.3 for 0.3 s', () => {
    const { steps, RecordedAudioContext } = recordingAudio();
    vi.stubGlobal('AudioContext', RecordedAudioContext);
    playNewOrderBeep();
    // Compares the whole sequence, order included. The recorder never calls onended, so work hung
    // on that callback adds no step here.
    expect(steps).toEqual([
      ['type', 'sine'],
      ['frequency', 800, 2],
      ['gain', 0.3, 2],
      ['connect oscillator'],
      ['connect gain'],
      ['start', 2],
      ['stop', 2.3],
    ]);
  });

  it('the ready tone: 1,000 Hz, 1,200 Hz after 100 ms, stopped at 0.3 s', () => {
    const { steps, RecordedAudioContext } = recordingAudio();
    vi.stubGlobal('AudioContext', RecordedAudioContext);
    playOrderReadyBeep();
    // Leaves out the wave type and the connections and compares the rest. The clock stands at 2,
    // so the second pitch, 100 ms later, falls at 2.1 and the stop at 2.3.
    expect(steps.filter(([k]) => k === 'frequency' || k === 'gain' || k === 'start' || k === 'stop')).toEqual([
      ['frequency', 1000, 2],
      ['frequency', 1200, 2.1],
      ['gain', 0.3, 2],
      ['start', 2],
      ['stop', 2.3],
    ]);
  });

  it('without audio, or with audio refused, a tone is skipped silently', () => {
    // Covers a browser without the Web Audio API; the class below covers one whose constructor
    // throws.
    vi.stubGlobal('AudioContext', undefined);
    expect(() => playNewOrderBeep()).not.toThrow();
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new DOMException('not allowed', 'NotAllowedError');
        }
      },
    );
    expect(() => playOrderReadyBeep()).not.toThrow();
  });

  // Columns are the previous count, the next count, sound on or off, whether the tone plays, and
  // the reason. Only the lengths are compared, so one order added while another leaves, 4 to 4,
  // stays silent, as does any rise from 0.
  it.each([
    [0, 3, true, false, 'the first list after opening'],
    [3, 4, true, true, 'a fourth order'],
    [3, 4, false, false, 'sound off'],
    [0, 1, true, false, 'the first order after an empty list'],
    [4, 4, true, false, 'one added, one removed'],
    [4, 3, true, false, 'an order gone'],
  ])('%i → %i, sound %s: %s (%s)', (previous, next, sound, plays) => {
    expect(shouldPlayNewOrderTone(previous, next, sound)).toBe(plays);
  });
});
