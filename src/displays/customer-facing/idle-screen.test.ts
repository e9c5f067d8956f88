/*
 * Checks the pure rules behind the idle screen and the display's files: which screen the settings
 * and media lead to, which custom colours are used, and how names and MIME types turn into paths
 * or refusals. Nothing here touches storage; small partial objects are cast to the row types, and
 * tables of cases run through the functions.
 */
import type { CustomerDisplayConfig, CustomerDisplayMedia } from './display-config';
import { chooseIdleScreen, customColorsOf } from './idle-screen';
import { logoPath, mediaExtension, mediaRefusal } from './display-uploads';

/**
 * The given fields are spread last and override these three defaults. The cast hides everything
 * left out, so a rule that starts to read another field sees undefined until it is added here.
 */
const config = (fields: Partial<CustomerDisplayConfig>) => ({ idle_mode: 'logo', greeting_text: 'Cześć', background_theme: 'rose', ...fields }) as CustomerDisplayConfig;
/**
 * The choice of screen depends only on whether the media list is empty, so a few fields are
 * enough.
 */
const slide = { id: 'm', display_url: 'https://x/a.png', media_type: 'image' } as CustomerDisplayMedia;

describe('the idle screen', () => {
  it.each([
    ['no settings: the logo screen without a logo, the default greeting, indigo', undefined, [], { kind: 'logo', logoUrl: null, greetingText: null, theme: 'indigo' }],
    ['"logo"', config({}), [slide], { kind: 'logo', logoUrl: 'https://x/logo.png', greetingText: 'Cześć', theme: 'rose' }],
    ['"slideshow" without media: the logo with the greeting', config({ idle_mode: 'slideshow' }), [], { kind: 'logo', logoUrl: 'https://x/logo.png', greetingText: 'Cześć', theme: 'rose' }],
    ['"slideshow" with media', config({ idle_mode: 'slideshow' }), [slide], { kind: 'slideshow', showInfo: false, theme: 'rose' }],
    ['"slideshow_info" with media', config({ idle_mode: 'slideshow_info' }), [slide], { kind: 'slideshow', showInfo: true, theme: 'rose' }],
    ['an unknown mode: nothing', config({ idle_mode: 'marquee' as never }), [slide], { kind: 'empty' }],
  ])('%s', (_, settings, media, expected) => {
    // The same logo address goes into each case, so the null in the first row shows that missing
    // settings drop the logo even when one is passed.
    expect(chooseIdleScreen(settings, media, 'https://x/logo.png')).toEqual(expected);
  });

  it.each([
    ['an empty background', { custom_bg_color: '', custom_text_color: '#000000' }, { bgColor: '#1e1b4b', textColor: '#000000' }],
    ['a value that is no colour', { custom_bg_color: 'red;x', custom_text_color: 'url(x)' }, { bgColor: '#1e1b4b', textColor: '#ffffff' }],
    ['two colours', { custom_bg_color: '#102030', custom_text_color: '#ABCDEF' }, { bgColor: '#102030', textColor: '#ABCDEF' }],
  ])('custom colours: %s', (_, colors, expected) => {
    // Each colour falls back by itself: the empty background becomes the default while its valid
    // text colour `#000000` is kept.
    expect(customColorsOf(config({ background_theme: 'custom', ...colors }))).toEqual(expected);
  });

  it('passes no custom colours for a named theme', () => {
    // The stored background is a valid colour, but the theme is still `rose`, so the pair is
    // withheld.
    expect(customColorsOf(config({ custom_bg_color: '#102030' }))).toBeUndefined();
  });
});

describe('display file paths and checks', () => {
  // In the row with `../../`, the text after the last dot is `webp?`, which is no known extension.
  // The MIME type then decides, and nothing of the name reaches the path.
  it.each([
    ['Logo.PNG', 'image/png', 'org/logo/br.PNG'],
    ['photo.jpeg', 'image/jpeg', 'org/logo/br.jpeg'],
    ['logo', 'image/png', 'org/logo/br.png'],
    ['../../x?.webp?', 'image/webp', 'org/logo/br.webp'],
    ['evil.php', 'image/jpeg', 'org/logo/br.jpg'],
  ])('the logo %s of %s goes to %s', (name, type, path) => expect(logoPath('org', 'br', { name, type })).toBe(path));

  // `MOV` is not in the list, so the video type gives `mp4`; a picture whose name has no extension
  // gets `jpg` even when its type is PNG.
  it.each([
    ['clip.MOV', 'video/mp4', 'mp4'],
    ['photo', 'image/png', 'jpg'],
    ['Film.WEBM', 'video/webm', 'webm'],
  ])('the slide %s of %s keeps the extension %s', (name, type, ext) => expect(mediaExtension({ name, type })).toBe(ext));

  // The limit follows the type: 7 MB is too much for a picture while 40 MB is fine for a video.
  // The GIF is refused for its format although it has only 10 bytes.
  it.each([
    [{ name: 'a.png', type: 'image/png', size: 3 * 1024 * 1024 }, null],
    [{ name: 'b.jpg', type: 'image/jpeg', size: 7 * 1024 * 1024 }, 'b.jpg: Za duży (7.0MB). Max 5MB.'],
    [{ name: 'c.gif', type: 'image/gif', size: 10 }, 'c.gif: Dozwolone formaty: JPG, PNG, WEBP, MP4, WEBM'],
    [{ name: 'd.mp4', type: 'video/mp4', size: 40 * 1024 * 1024 }, null],
    [{ name: 'e.mp4', type: 'video/mp4', size: 51 * 1024 * 1024 }, 'e.mp4: Za duży (51.0MB). Max 50MB.'],
  ])('%o → %s', (file, refusal) => expect(mediaRefusal(file)).toBe(refusal));
});
