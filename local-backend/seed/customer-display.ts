// The customer display of Lokal Centrum: the slideshow with company information, the emerald theme, a
// logo and two slides (a picture and a short video) in the private bucket, not signed yet.
import type { BucketSeed } from '../storage';
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, CENTRUM_DISPLAY_CONFIG_ID, CENTRUM_DISPLAY_IMAGE_ID, CENTRUM_DISPLAY_VIDEO_ID, DEMO_ORG_ID } from './ids';

/**
 * Turns base64 text into raw bytes. `atob` gives a string with one character per byte, each code
 * between 0 and 255, so `charCodeAt(0)` is the byte itself: 'AQI=' becomes 1, 2. Text that isn't
 * valid base64 makes `atob` throw, and since the constants below are built on import, the whole
 * module would then fail to load.
 */
const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

// A 1×1 PNG.
const PNG = bytes('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==');
// Half a second of a 32×32 VP8 clip.
const WEBM = bytes('GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYECGFOAZwEAAAAAAAJwEU2bdLlNu4tTq4QVSalmU6yBbk27i1OrhBZUrmtTrIGTTbuLU6uEH0O2dVOsgdRNu4xTq4QcU7trU6yCAl7srgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAVSalmoCrXsYMPQkBEiYRDxjR7TYCGQ2hyb21lV0GGQ2hyb21lFlSua7yuuteBAXPFhyKyhs9NreeDgQFV7oEBhoVWX1ZQOOCdsIEguoEgU8CBAVWwkFWxgQFVuYECVbqBDVW7gQEfQ7Z1AQAAAAAAAX7ngQCg2KGtgQAAAHACAJ0BKiAAIAACRwiFhYiZhIgMggJ08sZmYtgA/vvR3KvV5lNpEEAAdaGmpqTugQGlnzACAJ0BKiAAIAAHBwiFhYiZhIgmAgAHkPPJwP7wXQCgxqGmgQBfANEBAAkQgAAYAB5X9AwANQcA/togEB/6MP//DD//ww/vCAB1oZimlu6BAaWRsQEAHBE8ABgAGFgv9AAIcAD7gQCgwaGhgQDEANEBAAkQVAAYAB5X9AwAQQ4A/vyNhgy22KcjDOsAdaGYppbugQGlkbEBABwRLAAYABhYL/QACHAA+4FfoM6hroEBJwDxAQAJEEAAGAxRT5DblHA25QD+5Qrcn6Xv/7z5//3Pn//c+f89/bG4aAB1oZimlu6BAaWRsQEAHBEcABgAGFgv9AAIcAD7gcSgxKGjgQGMANEBAAkQOAAYAB5X9AwAQQ4A/v2l790n6n+i4wmkjsB1oZimlu6BAaWRsQEAHBDsABgAGFgv9AAIcAD7ggEnHFO7a427i7OBALeG94EB8YHU');

/**
 * The logo is filed by branch under `logo/`, while slides are filed under the id of their settings
 * row. Each path is used twice below, in a row and as a bucket object, so both must come from the
 * same constant or the row would point at nothing.
 */
export const CENTRUM_DISPLAY_LOGO_PATH = `${DEMO_ORG_ID}/logo/${BRANCH_CENTRUM_ID}.png`;
export const CENTRUM_DISPLAY_IMAGE_PATH = `${DEMO_ORG_ID}/${CENTRUM_DISPLAY_CONFIG_ID}/${CENTRUM_DISPLAY_IMAGE_ID}.png`;
export const CENTRUM_DISPLAY_VIDEO_PATH = `${DEMO_ORG_ID}/${CENTRUM_DISPLAY_CONFIG_ID}/${CENTRUM_DISPLAY_VIDEO_ID}.webm`;

/**
 * Both slides name the settings row through `config_id`, and `display_order` counts from 0, the
 * picture before the video. The logo isn't a slide: only `logo_url` refers to it.
 */
export const customerDisplaySeed: SeedData = {
  customer_display_config: [
    {
      id: CENTRUM_DISPLAY_CONFIG_ID,
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      is_enabled: true,
      idle_mode: 'slideshow_info',
      slide_duration_seconds: 5,
      greeting_text: 'Witamy w Lokalu Centrum!',
      company_info_hours: 'Pn–Pt 8:00–22:00\nSb–Nd 10:00–23:00',
      company_info_social: 'facebook.com/velmora\ninstagram.com/velmora',
      company_info_promotions: 'Druga kawa za pół ceny do 12:00',
      thank_you_text: 'Dziękujemy!',
      thank_you_duration_seconds: 5,
      background_theme: 'emerald',
      logo_url: CENTRUM_DISPLAY_LOGO_PATH,
    },
  ],
  customer_display_media: [
    { id: CENTRUM_DISPLAY_IMAGE_ID, config_id: CENTRUM_DISPLAY_CONFIG_ID, organization_id: DEMO_ORG_ID, media_type: 'image', media_url: CENTRUM_DISPLAY_IMAGE_PATH, display_order: 0 },
    { id: CENTRUM_DISPLAY_VIDEO_ID, config_id: CENTRUM_DISPLAY_CONFIG_ID, organization_id: DEMO_ORG_ID, media_type: 'video', media_url: CENTRUM_DISPLAY_VIDEO_PATH, display_order: 1 },
  ],
};

/**
 * Holds one object for each path stored in the rows above. The logo and the picture share a single
 * `PNG` array, so changing its bytes in place would change both. A new slide needs its media row
 * and its object here, with a content type that fits the bytes.
 */
export const customerDisplayBucket: BucketSeed = {
  id: 'customer-display-media',
  objects: [
    { path: CENTRUM_DISPLAY_LOGO_PATH, bytes: PNG, contentType: 'image/png' },
    { path: CENTRUM_DISPLAY_IMAGE_PATH, bytes: PNG, contentType: 'image/png' },
    { path: CENTRUM_DISPLAY_VIDEO_PATH, bytes: WEBM, contentType: 'video/webm' },
  ],
};
