/*
 * Checks taking a photo and recovering one after a restart, with the camera plug-in mocked. The
 * restore tests write a marker to localStorage, feed a hand-made plug-in result to the handler and
 * then look at the event, the marker and the waiting photo. That photo lives in module state that
 * outlasts a test, so the cleanup has to empty it. The clock is frozen, which makes ages and file
 * names exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
/**
 * The mock factory is hoisted above the imports, so the function it uses must be created by
 * vi.hoisted to exist by then.
 */
const getPhoto = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA' },
}));

import {
  PICKPHOTO_PENDING_KEY,
  PICKPHOTO_RESTORED_EVENT,
  base64ToPhotoFile,
  consumeRestoredPhoto,
  handleAppRestoredResult,
  peekRestoredPhoto,
  pickPhoto,
  type AppRestoredResult,
} from './pick-photo';

const NOW = new Date('2026-03-02T10:00:00Z').getTime();
const MIN = 60_000;
/**
 * btoa takes each character as one byte: \x89 and the nine characters after it make the ten bytes
 * expected as the file size below.
 */
const PNG_BASE64 = btoa('\x89PNG-bytes');
const cameraResult = (data: AppRestoredResult['data'] = { base64String: PNG_BASE64, format: 'png' }): AppRestoredResult => ({
  pluginId: 'Camera',
  methodName: 'getPhoto',
  success: true,
  data,
});
const mark = (key: string, ts: number | undefined) =>
  localStorage.setItem(PICKPHOTO_PENDING_KEY, JSON.stringify(ts === undefined ? { key } : { key, ts }));

let events: string[] = [];
const onRestored = (e: Event) => events.push((e as CustomEvent<{ key: string }>).detail.key);

beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so awaited calls settle without
  // anyone advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  events = [];
  window.addEventListener(PICKPHOTO_RESTORED_EVENT, onRestored);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Every key starts with the empty prefix, so this clears the waiting photo whatever screen it
  // was meant for.
  consumeRestoredPhoto('');
  window.removeEventListener(PICKPHOTO_RESTORED_EVENT, onRestored);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('photo restore after the activity was recreated', () => {
  it('puts a restored photo into the slot, announces it and hands it only to its prefix', () => {
    mark('shiftclose:terminal', NOW - 2 * MIN);
    handleAppRestoredResult(cameraResult());

    expect(events).toEqual(['shiftclose:terminal']);
    expect(localStorage.getItem(PICKPHOTO_PENDING_KEY)).toBeNull();
    // A foreign prefix must neither see the photo nor take it, or one screen could swallow
    // another's picture.
    expect(peekRestoredPhoto('fiscalconfirm:')).toBe(false);
    expect(consumeRestoredPhoto('fiscalconfirm:')).toBeUndefined();
    expect(peekRestoredPhoto('shiftclose:')).toBe(true);
    const taken = consumeRestoredPhoto('shiftclose:');
    expect(taken?.key.slice('shiftclose:'.length)).toBe('terminal');
    expect(taken?.file).toMatchObject({ type: 'image/png', name: `photo-${NOW}.png`, size: 10 });
    expect(peekRestoredPhoto('shiftclose:')).toBe(false);
  });

  // The handler spends the marker only after the plug-in, method, success and data checks have
  // passed. The first two cases therefore end without a marker, while the other four leave it for
  // a result that may still come.
  it.each([
    { name: 'no marker', marker: null, keepsMarker: false },
    { name: 'a 16-minute-old marker', marker: { key: 'fiscalconfirm:photo', ts: NOW - 16 * MIN }, keepsMarker: false },
    { name: 'another plug-in', marker: { key: 'fiscalconfirm:photo', ts: NOW }, result: { ...cameraResult(), pluginId: 'Browser' }, keepsMarker: true },
    { name: 'another method', marker: { key: 'fiscalconfirm:photo', ts: NOW }, result: { ...cameraResult(), methodName: 'pickImages' }, keepsMarker: true },
    { name: 'a failed call', marker: { key: 'fiscalconfirm:photo', ts: NOW }, result: { ...cameraResult(), success: false }, keepsMarker: true },
    { name: 'empty data', marker: { key: 'fiscalconfirm:photo', ts: NOW }, result: cameraResult({ base64String: '' }), keepsMarker: true },
  ])('ignores a result with $name', ({ marker, result, keepsMarker }) => {
    if (marker) mark(marker.key, marker.ts);
    handleAppRestoredResult(result ?? cameraResult());
    expect(events).toEqual([]);
    expect(peekRestoredPhoto('')).toBe(false);
    expect(localStorage.getItem(PICKPHOTO_PENDING_KEY) !== null).toBe(keepsMarker);
  });

  // A marker without a time is read with a time of 0, and the age check is skipped for 0.
  it('honours a marker without a time, whatever its age', () => {
    mark('fiscalconfirm:photo', undefined);
    handleAppRestoredResult(cameraResult());
    expect(consumeRestoredPhoto('fiscalconfirm:')?.key).toBe('fiscalconfirm:photo');
  });

  // The limit itself still counts as fresh: at exactly 15 minutes the photo is found, one second
  // later it is not.
  it.each([
    { age: 15 * MIN, found: true },
    { age: 15 * MIN + 1000, found: false },
  ])('keeps a restored photo for 15 minutes (age $age ms → $found)', ({ age, found }) => {
    mark('shiftclose:delivery_wolt', NOW);
    handleAppRestoredResult(cameraResult());
    vi.setSystemTime(NOW + age);
    expect(peekRestoredPhoto('shiftclose:')).toBe(found);
    // Turning the clock back shows that the earlier peek dropped the expired photo instead of just
    // hiding it: its age would be zero again, yet it stays gone.
    vi.setSystemTime(NOW);
    expect(consumeRestoredPhoto('shiftclose:') !== undefined).toBe(found);
  });

  it('builds a JPEG file when the result has no format', () => {
    const file = base64ToPhotoFile(PNG_BASE64, undefined);
    expect([file.type, file.name]).toEqual(['image/jpeg', `photo-${NOW}.jpg`]);
  });
});

describe('pickPhoto', () => {
  it('leaves the marker before the camera opens and takes it away after a normal return', async () => {
    let markerWhileOpen: string | null = null;
    getPhoto.mockImplementationOnce(async () => {
      // Reading the marker inside the mocked camera call proves that it was written before the
      // camera opened.
      markerWhileOpen = localStorage.getItem(PICKPHOTO_PENDING_KEY);
      return { base64String: PNG_BASE64, format: 'png' };
    });
    const file = await pickPhoto('fiscalconfirm:photo');
    expect(JSON.parse(markerWhileOpen ?? 'null')).toEqual({ key: 'fiscalconfirm:photo', ts: NOW });
    expect(localStorage.getItem(PICKPHOTO_PENDING_KEY)).toBeNull();
    expect(file?.type).toBe('image/png');
  });

  it.each([
    { name: 'a cancelled camera', error: new Error('User cancelled photos app'), result: 'none' },
    { name: 'a camera failure', error: new Error('Camera unavailable'), result: 'rejects' },
  ])('with $name: $result', async ({ error, result }) => {
    getPhoto.mockRejectedValueOnce(error);
    // Both endings become plain words, so one table can cover a promise resolved with undefined
    // and a rejected one.
    const outcome = pickPhoto('shiftclose:terminal').then(
      (file) => (file === undefined ? 'none' : 'file'),
      () => 'rejects',
    );
    expect(await outcome).toBe(result);
    expect(localStorage.getItem(PICKPHOTO_PENDING_KEY)).toBeNull();
  });
});
