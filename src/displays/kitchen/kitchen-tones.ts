// Short sine tones made on the device; a device without audio simply stays silent.

function createAudio(): AudioContext {
  const Ctor =
    (globalThis as { AudioContext?: typeof AudioContext }).AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) throw new Error('no audio');
  return new Ctor();
}

// Each tone takes its own output and releases it when it ends, so a kitchen tablet left on
// for a day holds no audio device between tones.
function tone(frequency: number, steps: { at: number; frequency: number }[], gain: number, seconds: number): void {
  try {
    const ctx = createAudio();
    const oscillator = ctx.createOscillator();
    const volume = ctx.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(frequency, ctx.currentTime);
    for (const step of steps) oscillator.frequency.setValueAtTime(step.frequency, ctx.currentTime + step.at);
    volume.gain.setValueAtTime(gain, ctx.currentTime);
    oscillator.connect(volume);
    volume.connect(ctx.destination);
    oscillator.start(ctx.currentTime);
    oscillator.stop(ctx.currentTime + seconds);
    oscillator.onended = () => {
      oscillator.disconnect();
      volume.disconnect();
      void ctx.close().catch(() => undefined);
    };
  } catch {
    // no audio on this device, or it was refused
  }
}

export function playNewOrderBeep(): void {
  tone(800, [], 0.3, 0.3);
}

export function playOrderReadyBeep(): void {
  tone(1000, [{ at: 0.1, frequency: 1200 }], 0.3, 0.3);
}

/** Whether a change of the unfiltered order count calls for the new-order tone. */
export function shouldPlayNewOrderTone(previousCount: number, nextCount: number, soundOn: boolean): boolean {
  return soundOn && previousCount > 0 && nextCount > previousCount;
}
