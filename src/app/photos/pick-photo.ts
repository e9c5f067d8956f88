/*
 * Takes a photo with the device camera and rescues one whose result arrives after Android has
 * recreated the activity. A marker in localStorage outlives the restart and tells which screen
 * asked. The restore handler joins it with the late result, keeps the file in a single in-memory
 * slot and fires a window event. Screens then look into the slot, or take the photo out of it, by
 * the prefix of their key.
 */
import { isNativePlatform } from '../native-platform';

export const PICKPHOTO_PENDING_KEY = 'pickphoto_pending';
export const PICKPHOTO_RESTORED_EVENT = 'pickphoto:restored';
/** A photo restored after the activity was recreated waits this long for its screen. */
export const RESTORED_PHOTO_TTL_MS = 15 * 60 * 1000;

export interface PendingPhotoMarker {
  key: string;
  ts: number;
}

export interface RestoredPhoto {
  key: string;
  file: File;
  ts: number;
}

export interface PickPhotoRestoredDetail {
  key: string;
}

/**
 * There is one slot for the whole app, so a newly restored photo replaces an earlier one that no
 * screen has taken.
 */
let restored: RestoredPhoto | null = null;

export function base64ToPhotoFile(base64: string, format?: string | null): File {
  // atob yields one character per byte, so each character code lies between 0 and 255 and fits the
  // byte array.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  const type = format ? `image/${format}` : 'image/jpeg';
  return new File([bytes], `photo-${Date.now()}.${format || 'jpg'}`, { type });
}

/**
 * A dismissed camera arrives as a rejection like any failure, so the message text is what tells
 * the two apart.
 */
function isUserCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

function removeMarker(): void {
  try {
    localStorage.removeItem(PICKPHOTO_PENDING_KEY);
  } catch {
    // ignored
  }
}

/**
 * Takes a photo with the device camera (native shell only). With a key, leaves a marker so a result
 * delivered after the activity was recreated can be handed to the screen that asked.
 */
export async function pickPhoto(key?: string): Promise<File | undefined> {
  // The marker must be stored before the camera opens, because this code may no longer be running
  // when the camera closes.
  if (key) {
    const marker: PendingPhotoMarker = { key, ts: Date.now() };
    try {
      localStorage.setItem(PICKPHOTO_PENDING_KEY, JSON.stringify(marker));
    } catch {
      // without storage the photo still comes back to a caller that is alive
    }
  }
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      quality: 80,
      correctOrientation: true,
    });
    // The caller is still alive and gets the photo directly. A marker left behind could tie a
    // later restored result to the wrong screen.
    if (key) removeMarker();
    if (!photo.base64String) return undefined;
    return base64ToPhotoFile(photo.base64String, photo.format);
  } catch (error) {
    if (key) removeMarker();
    if (isUserCancel(error)) return undefined;
    throw error;
  }
}

function readMarker(): { key: string; ts: number } {
  try {
    // A missing item becomes an empty string, which JSON.parse rejects, so it ends in the catch
    // just like broken JSON.
    const parsed = JSON.parse(localStorage.getItem(PICKPHOTO_PENDING_KEY) ?? '') as Partial<PendingPhotoMarker> | null;
    const key = typeof parsed?.key === 'string' ? parsed.key : '';
    const ts = typeof parsed?.ts === 'number' && Number.isFinite(parsed.ts) ? parsed.ts : 0;
    return { key, ts };
  } catch {
    return { key: '', ts: 0 };
  }
}

export interface AppRestoredResult {
  pluginId?: string;
  methodName?: string;
  success?: boolean;
  data?: { base64String?: string; format?: string } | null;
}

/** Handles one "appRestoredResult" of the app plug-in. */
export function handleAppRestoredResult(event: AppRestoredResult): void {
  try {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || event.success !== true) return;
    const base64 = event.data?.base64String;
    if (typeof base64 !== 'string' || base64 === '') return;
    const marker = readMarker();
    // The marker is spent before its key and age are checked, so a stale one is cleared too and
    // cannot match a later result.
    removeMarker();
    if (!marker.key) return;
    if (marker.ts && Date.now() - marker.ts > RESTORED_PHOTO_TTL_MS) return;
    const file = base64ToPhotoFile(base64, event.data?.format);
    // The photo's own 15 minutes start now: a marker 14 minutes old still gives the screen the
    // full time. The slot is filled before the event fires, so a listener can take the photo at
    // once.
    restored = { key: marker.key, file, ts: Date.now() };
    console.log('[pickPhoto] odzyskano zdjecie po restarcie Activity, key:', marker.key);
    window.dispatchEvent(
      new CustomEvent<PickPhotoRestoredDetail>(PICKPHOTO_RESTORED_EVENT, { detail: { key: marker.key } }),
    );
  } catch (error) {
    console.warn('[pickPhoto] appRestoredResult handling failed:', error);
  }
}

/** Called once at start; catches a camera result that arrived after Android recreated the activity. */
export async function initPickPhotoRestore(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('appRestoredResult', (event) => handleAppRestoredResult(event as AppRestoredResult));
  } catch (error) {
    console.warn('[pickPhoto] initPickPhotoRestore failed:', error);
  }
}

function currentPhoto(): RestoredPhoto | null {
  // Expiry has no timer; an old photo is dropped the next time someone asks for it.
  if (restored && Date.now() - restored.ts > RESTORED_PHOTO_TTL_MS) restored = null;
  return restored;
}

export function peekRestoredPhoto(prefix: string): boolean {
  const photo = currentPhoto();
  return photo !== null && photo.key.startsWith(prefix);
}

/**
 * Hands the photo over once and empties the slot, while a prefix that does not match leaves it in
 * place. The full key comes back so the caller can read what follows its prefix, such as
 * "terminal" in "shiftclose:terminal".
 */
export function consumeRestoredPhoto(prefix: string): { key: string; file: File } | undefined {
  const photo = currentPhoto();
  if (!photo || !photo.key.startsWith(prefix)) return undefined;
  restored = null;
  return { key: photo.key, file: photo.file };
}
