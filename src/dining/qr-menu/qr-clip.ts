// The short chime of QR orders and guests' calls: a 267-byte WAV (PCM, 8-bit, mono, 8 kHz).

export const QR_NOTIFICATION_CLIP = 'data:audio/wav;base64,UklGRgMBAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0Yd8AAACAv9m+gEEoQn+91byARCtEf7rSuoBGLkZ/uM+3gEgySX+2zLWASjVLf7PJs4BNOE1/scWxgE87UH+vwq6AUT9Sf62/rIBUQlR/qryqgFZFVn+ouKd/WEhZf6a1pYBaS1t/o7KjgF1PXX+hr6GAX1Jgf5+rnoBhVWJ/naicgGRYZH+apZqAZlxmf5iil4BoX2l/lp+VgGpia3+Tm5OAbWVtf5GYkYBvaHCAj5WOgHFscn+NkoyAdG90f4qOin92cnZ/iIuHgHh1eX+GiIWAenl7f4OFg4B9fH1/gYKBgH9/';

export interface ClipPlayer {
  play(): void;
}

/** A player made on first play and then reused; a clip that cannot play is skipped quietly. */
export function createClipPlayer(): ClipPlayer {
  let audio: HTMLAudioElement | null = null;
  return {
    play() {
      try {
        audio ??= new Audio(QR_NOTIFICATION_CLIP);
        audio.currentTime = 0;
        void Promise.resolve(audio.play()).catch(() => undefined);
      } catch {
        // no audio on this device
      }
    },
  };
}
