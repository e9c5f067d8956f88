/*
 * Checks how receipt advertisement settings become either null or an object with text lines, QR
 * data, a caption and a style. One table drives the builder with whole settings objects, a second
 * probes which QR texts are accepted, and a last test covers the line and byte helpers directly.
 * The builder rows mostly spread a shared settings object and override the fields under test, so
 * the cases are independent of each other and of their order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildReceiptAd,
  isReceiptAdQrValid,
  normalizeAdLine,
  RECEIPT_AD_TEXT_STYLES,
  receiptAdLineWidth,
  splitIntoAdLines,
  utf8ByteLength,
  type ReceiptAdSettings,
} from './receipt-ad';

/**
 * The style is 'bold' so that a fall back to 'normal' shows up in the result. No QR fields are
 * set, so rows that add none expect null for both.
 */
const base: ReceiptAdSettings = { receipt_ad_enabled: true, receipt_ad_text: 'Zapraszamy ponownie', receipt_ad_text_style: 'bold' };

describe('receipt advertisement', () => {
  // Null means there is nothing to print, while a rejected QR code only removes itself and its
  // caption. Overlong lines are cut, not wrapped: 30 characters in 'large' leave 20. The limit of
  // eight lines applies before trailing blanks are dropped, which is why ten lines with a blank
  // 7th and 8th leave six and the 9th does not move up.
  it.each<[string, ReceiptAdSettings | null, ReturnType<typeof buildReceiptAd>]>([
    ['no settings', null, null],
    ['disabled', { ...base, receipt_ad_enabled: false }, null],
    ['text only', base, { textLines: ['Zapraszamy ponownie'], qrData: null, qrCaption: null, textStyle: 'bold' }],
    ['unknown style is normal', { ...base, receipt_ad_text_style: 'fancy' }, { textLines: ['Zapraszamy ponownie'], qrData: null, qrCaption: null, textStyle: 'normal' }],
    ['large cuts lines at 20', { ...base, receipt_ad_text_style: 'large', receipt_ad_text: 'x'.repeat(30) }, { textLines: ['x'.repeat(20)], qrData: null, qrCaption: null, textStyle: 'large' }],
    ['normal cuts lines at 40', { ...base, receipt_ad_text_style: null, receipt_ad_text: 'y'.repeat(50) }, { textLines: ['y'.repeat(40)], qrData: null, qrCaption: null, textStyle: 'normal' }],
    ['QR with caption, text trimmed', { ...base, receipt_ad_text: '', receipt_ad_qr_data: '  https://velmora.pl/a  ', receipt_ad_qr_caption: 'Zeskanuj\tmnie  ' }, { textLines: [], qrData: 'https://velmora.pl/a', qrCaption: 'Zeskanuj mnie', textStyle: 'bold' }],
    ['caption without QR is dropped', { ...base, receipt_ad_qr_caption: 'Zeskanuj' }, { textLines: ['Zapraszamy ponownie'], qrData: null, qrCaption: null, textStyle: 'bold' }],
    ['QR with a Polish letter is dropped, text stays', { ...base, receipt_ad_qr_data: 'https://velmora.pl/ż' }, { textLines: ['Zapraszamy ponownie'], qrData: null, qrCaption: null, textStyle: 'bold' }],
    ['QR over 129 bytes is dropped', { ...base, receipt_ad_qr_data: 'q'.repeat(130) }, { textLines: ['Zapraszamy ponownie'], qrData: null, qrCaption: null, textStyle: 'bold' }],
    ['QR of 129 bytes is kept', { ...base, receipt_ad_qr_data: 'q'.repeat(129), receipt_ad_qr_supported: null }, { textLines: ['Zapraszamy ponownie'], qrData: 'q'.repeat(129), qrCaption: null, textStyle: 'bold' }],
    ['QR unsupported by the printer', { ...base, receipt_ad_qr_data: 'abc', receipt_ad_qr_supported: false }, { textLines: ['Zapraszamy ponownie'], qrData: null, qrCaption: null, textStyle: 'bold' }],
    ['only blank lines and no QR', { ...base, receipt_ad_text: '\n  \n\t\n' }, null],
    ['blank lines kept at the start and in the middle, dropped at the end', { ...base, receipt_ad_text: '\na\r\n\nb\n \n' }, { textLines: ['', 'a', '', 'b'], qrData: null, qrCaption: null, textStyle: 'bold' }],
    ['ten lines keep eight', { ...base, receipt_ad_text: '1\n2\n3\n4\n5\n6\n7\n8\n9\n10' }, { textLines: ['1', '2', '3', '4', '5', '6', '7', '8'], qrData: null, qrCaption: null, textStyle: 'bold' }],
    ['blank 7th and 8th of ten lines leave six', { ...base, receipt_ad_text: '1\n2\n3\n4\n5\n6\n\n \n9\n10' }, { textLines: ['1', '2', '3', '4', '5', '6'], qrData: null, qrCaption: null, textStyle: 'bold' }],
  ])('%s', (_label, settings, expected) => {
    expect(buildReceiptAd(settings)).toEqual(expected);
  });

  // The 129 and 130 rows pin both sides of the length limit. 'zażółć' takes only 10 bytes, so it
  // is refused for its letters, not its size.
  it.each([
    ['', false],
    ['https://x.pl/?a=1&b=~', true],
    ['zażółć', false],
    ['tab\there', false],
    ['q'.repeat(129), true],
    ['q'.repeat(130), false],
  ])('QR text %j valid: %s', (text, valid) => {
    expect(isReceiptAdQrValid(text)).toBe(valid);
  });

  it('line helpers', () => {
    expect(RECEIPT_AD_TEXT_STYLES).toEqual(['normal', 'bold', 'large', 'inverse']);
    expect([receiptAdLineWidth('large'), receiptAdLineWidth('inverse')]).toEqual([20, 40]);
    // One character of each UTF-8 length, 10 bytes in total, whereas the string's `length` would
    // be 5.
    expect(utf8ByteLength('aż€🙂')).toBe(1 + 2 + 3 + 4);
    // The width cut comes last with no trim after it, so the space before the lost 'c' stays as
    // the fourth character.
    expect(normalizeAdLine('a\t\tb\r\nc   ', 4)).toBe('a b ');
    // Unlike the builder's cut, splitting keeps all the text: 90 characters become 40, 40 and 10.
    expect(splitIntoAdLines('z'.repeat(90))).toEqual(['z'.repeat(40), 'z'.repeat(40), 'z'.repeat(10)]);
    // Empty input gives no lines at all, not one blank line.
    expect(splitIntoAdLines('')).toEqual([]);
    expect(splitIntoAdLines(null)).toEqual([]);
  });
});
