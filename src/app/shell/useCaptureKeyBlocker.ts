/*
 * Listens on the whole document for key presses and cancels those that a separate, exported check
 * recognises. Print Screen also triggers a clipboard write.
 */
import { useEffect } from 'react';

export function isCaptureKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey' | 'metaKey'>): boolean {
  if (event.key === 'PrintScreen') return true;
  if (event.ctrlKey && event.key === 'p') return true;
  if (event.ctrlKey && event.shiftKey && event.key === 'S') return true;
  if (event.metaKey && event.shiftKey && event.key === 'S') return true;
  return false;
}

/** Swallows print and screenshot shortcuts while mounted. */
export function useCaptureKeyBlocker(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isCaptureKey(event)) return;
      event.preventDefault();
      if (event.key === 'PrintScreen') {
        try {
          // Not awaited. A missing clipboard ends the chain early, a rejected write is caught
          // here, and the try covers an immediate throw.
          void navigator.clipboard?.writeText('').catch(() => {});
        } catch {
          // Clipboard not available.
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
