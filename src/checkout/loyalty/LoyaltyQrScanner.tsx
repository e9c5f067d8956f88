/*
 * Shows the camera in a dialog and hands the first non-empty QR text to the caller. One effect,
 * keyed on `open`, owns the stream, the timer and the flags: opening starts the camera, then an
 * interval samples the video element. A read, a camera failure and the effect's cleanup all
 * release these through the same `finish`. The parent keeps control of `open`; the component only
 * asks for closing through `onClose`.
 */
import { useEffect, useRef, useLayoutEffect } from 'react';
import { toast } from 'sonner';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '@/ui/dialog';

export const QR_SCAN_INTERVAL_MS = 500;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorCtor = new (options: { formats: string[] }) => BarcodeDetectorLike;

function stopStream(stream: MediaStream | null) {
  stream?.getTracks().forEach((track) => {
    try {
      track.stop();
    } catch {
      // a track that cannot stop is already gone
    }
  });
}

export interface LoyaltyQrScannerProps {
  open: boolean;
  onClose(): void;
  /** the first code read; the scanner has closed */
  onCode(text: string): void;
}

export function LoyaltyQrScanner({ open, onClose, onCode }: LoyaltyQrScannerProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The effect reads the callbacks from this ref, so a parent passing new inline functions on
  // every render does not restart the camera.
  const handlers = useRef({ onClose, onCode });
  useLayoutEffect(() => {
    handlers.current = { onClose, onCode };
  });

  useEffect(() => {
    if (!open) return;
    let closed = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    // A detection slower than the interval makes later ticks skip, so detections never overlap.
    let busy = false;

    // Can run twice: after a read it runs again as effect cleanup, where the null timer and stream
    // leave nothing to do.
    const finish = () => {
      closed = true;
      if (timer !== null) clearInterval(timer);
      timer = null;
      stopStream(stream);
      stream = null;
    };

    const start = async () => {
      try {
        const media = navigator.mediaDevices;
        if (!media?.getUserMedia) throw new Error('no camera');
        const got = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        // A pending camera request cannot be cancelled. `finish` ran while `stream` was still
        // null, so the late stream must be stopped here or the camera would stay on.
        if (closed) {
          // the scanner closed while the camera was starting
          stopStream(got);
          return;
        }
        stream = got;
        const video = videoRef.current;
        if (video) {
          video.srcObject = got;
          void video.play?.()?.catch?.(() => undefined);
        }
        const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
        // Without the browser's BarcodeDetector the preview still runs, but no timer starts.
        if (!Detector) return;
        const detector = new Detector({ formats: ['qr_code'] });
        timer = setInterval(() => {
          const v = videoRef.current;
          if (busy || closed || !v) return;
          busy = true;
          detector
            .detect(v)
            .then((codes) => {
              const text = codes.find((c) => c.rawValue)?.rawValue;
              // `closed` is checked again because the dialog may have closed while this detection
              // was pending.
              if (text && !closed) {
                finish();
                handlers.current.onClose();
                handlers.current.onCode(text);
              }
            })
            .catch(() => undefined)
            .finally(() => {
              busy = false;
            });
        }, QR_SCAN_INTERVAL_MS);
      } catch {
        // A failure after closing stays silent: no toast and no second `onClose`.
        if (closed) return;
        finish();
        toast.error('Nie można uruchomić kamery');
        handlers.current.onClose();
      }
    };
    void start();
    return finish;
  }, [open]);

  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>Skanuj kod QR klienta</DialogTitle>
          <DialogDescription>Skieruj kamerę na kod QR w aplikacji klienta</DialogDescription>
        </DialogHeader>
        <div className="relative aspect-square w-full overflow-hidden rounded-md bg-black">
          <video ref={videoRef} data-testid="qr-video" className="h-full w-full object-cover" muted playsInline autoPlay />
          <div className="pointer-events-none absolute inset-[15%] rounded-lg border-4 border-white/80" />
        </div>
      </DialogContent>
    </Dialog>
  );
}
