// The double beep of a finished round: 800 Hz at once, 1000 Hz 0.15 s later, each fading out over 0.3 s.

const TONES = [
  { frequency: 800, at: 0 },
  { frequency: 1000, at: 0.15 },
];
const LENGTH_S = 0.3;

export function playReadyRoundSound(): void {
  try {
    const Ctor =
      (globalThis as { AudioContext?: typeof AudioContext }).AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) throw new Error('AudioContext not available');
    const ctx = new Ctor();
    let playing = TONES.length;
    for (const { frequency, at } of TONES) {
      const oscillator = ctx.createOscillator();
      const volume = ctx.createGain();
      const start = ctx.currentTime + at;
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(frequency, start);
      volume.gain.setValueAtTime(0.3, start);
      volume.gain.exponentialRampToValueAtTime(0.01, start + LENGTH_S);
      oscillator.connect(volume);
      volume.connect(ctx.destination);
      oscillator.start(start);
      oscillator.stop(start + LENGTH_S);
      // The device's audio output is let go once both tones are over.
      oscillator.onended = () => {
        oscillator.disconnect();
        volume.disconnect();
        playing -= 1;
        if (playing === 0) void ctx.close().catch(() => undefined);
      };
    }
  } catch (error) {
    console.error('Failed to play sound:', error);
  }
}
