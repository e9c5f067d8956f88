// The till's delivery alarms, made on the device. One audio output is kept for the whole shift
// (a context per beep would run out of outputs on some browsers) and woken when the browser
// suspended it; a device without audio simply stays silent.

type AudioCtor = typeof AudioContext;

let shared: { ctor: AudioCtor; context: AudioContext } | null = null;

function audioOutput(): AudioContext | null {
  const Ctor =
    (globalThis as { AudioContext?: AudioCtor }).AudioContext ?? (globalThis as { webkitAudioContext?: AudioCtor }).webkitAudioContext;
  if (!Ctor) return null;
  if (!shared || shared.ctor !== Ctor || (shared.context as { state?: string }).state === 'closed') shared = { ctor: Ctor, context: new Ctor() };
  const context = shared.context;
  if ((context as { state?: string }).state === 'suspended') {
    // Not awaited: the tones are scheduled on the context's clock and sound once it runs.
    void Promise.resolve()
      .then(() => context.resume())
      .catch(() => undefined);
  }
  return context;
}

function playTones(frequencies: number[], spacing: number, startGain: number, fallAfter: number): void {
  try {
    const ctx = audioOutput();
    if (!ctx) return;
    const t0 = ctx.currentTime;
    frequencies.forEach((frequency, k) => {
      const start = t0 + spacing * k;
      const volume = ctx.createGain();
      const oscillator = ctx.createOscillator();
      oscillator.frequency.setValueAtTime(frequency, start);
      volume.gain.setValueAtTime(startGain, t0);
      volume.gain.exponentialRampToValueAtTime(0.01, start + fallAfter);
      oscillator.connect(volume);
      volume.connect(ctx.destination);
      oscillator.start(start);
      oscillator.stop(start + spacing);
      oscillator.onended = () => {
        oscillator.disconnect();
        volume.disconnect();
      };
    });
  } catch {
    // no audio on this device, or it was refused: the next beep tries again
  }
}

/** New orders wait: 600, 800 and 1000 Hz, 0.15 s apart. */
export function playTripleBeep(): void {
  playTones([600, 800, 1000], 0.15, 0.3, 0.12);
}

/** Accepted orders wait to be rung up: 520 and 660 Hz, 0.2 s apart. */
export function playDoubleBeep(): void {
  playTones([520, 660], 0.2, 0.18, 0.16);
}
