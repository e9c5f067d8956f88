/*
 * Checks the shift helpers against literal results: money sums, object paths, row mapping, drawer
 * lines, and edit-log and day labels. Pure functions run as rows of one table, while signed photo
 * addresses go through the shared Supabase client to a local backend started for the whole module.
 * That signing test has to sign in and upload before it asks for an address, then reads the
 * backend's recorded requests. The day labels depend on clock and time zone, so their suite sets
 * both and puts the real clock back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { CASHIER_EMAIL, DEMO_ORG_ID } from '../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import {
  CASH_DENOMINATIONS,
  CASHIER_REPORT_BUCKET,
  EMPTY_SHIFT_STATS,
  attachmentReference,
  cashierReportPaths,
  countTotal,
  denominationCount,
  drawerLines,
  expectedShiftCash,
  getSignedAttachmentUrl,
  photoExtension,
  registerBusyInfoFromRow,
  reportDayLabel,
  shiftEditFieldLabel,
  shiftEditValueText,
  shiftStatsFromRow,
  splitAttachmentReference,
} from './shift-records';
import { DELIVERY_PLATFORM_TO_SOURCE, DELIVERY_PLATFORMS, DELIVERY_SOURCE_TO_PLATFORM, platformOfSource } from '@/app/payment-methods/delivery-platforms';

/**
 * Started at module level, ahead of both suites; the handle is kept because the signing test looks
 * up the requests it recorded.
 */
const backend = startLocalBackend();

describe('shift records', () => {
  const shiftId = '3f000000-0000-4000-8000-000000000001';

  // Each row holds a function, not a result, so the helper runs inside its own test and a throw
  // fails that row alone. Two rows are worth tracing. Expected cash has no server figure, so it is
  // summed: 100 + 50.1 + 999 + 20.2 − 30 − 0.3 = 1139. In the drawer row, cashOut 75 is 50 of
  // cash-back plus 25 of cash operations; because safeTransfers is given as 0, the remainder of 25
  // is not taken for a safe transfer, and lines of zero are dropped.
  it.each<[string, () => unknown, unknown]>([
    ['a count of 3 × 0.10 and 1 × 0.20 zł', () => countTotal([denominationCount(0.1, 3), denominationCount(0.2, 1)]).toFixed(2), '0.50'],
    ['a line of 7 × 0.10 zł', () => denominationCount(0.1, 7).total_value, 0.7],
    ['denominations, largest first', () => CASH_DENOMINATIONS.map((d) => d.label).join(' '), '500 zł 200 zł 100 zł 50 zł 20 zł 10 zł 5 zł 2 zł 1 zł 50 gr 20 gr 10 gr 5 gr 2 gr 1 gr'],
    ['platforms in order', () => DELIVERY_PLATFORMS.map((p) => `${p.id}:${p.sourceId}`).join(' '), 'uber:uber_eats bolt:bolt_food wolt:wolt glovo:glovo pyszne:pyszne other:other'],
    ['source of a platform', () => DELIVERY_PLATFORM_TO_SOURCE.bolt, 'bolt_food'],
    ['"other" has no source entry', () => DELIVERY_PLATFORM_TO_SOURCE.other, undefined],
    ['"other" has no platform entry', () => DELIVERY_SOURCE_TO_PLATFORM.other, undefined],
    ['a known source', () => platformOfSource('uber_eats'), 'uber'],
    ['the source "other"', () => platformOfSource('other'), 'other'],
    ['an unknown source', () => platformOfSource('telefon'), 'other'],
    ['a source named like an object key', () => platformOfSource('constructor'), 'other'],
    ['reference of a terminal photo', () => splitAttachmentReference(attachmentReference(cashierReportPaths.shiftPhoto(DEMO_ORG_ID, shiftId, 'terminal', 'jpg'))), { bucket: CASHIER_REPORT_BUCKET, path: `${DEMO_ORG_ID}/${shiftId}/terminal.jpg` }],
    ['fiscal scan added later', () => cashierReportPaths.fiscalScanAdded('o', 'r', '2026-03-01', 1700000000001, 'png'), 'o/fiscal/r/2026-03-01_1700000000001.png'],
    ['void photo', () => cashierReportPaths.voidPhoto('o', 'order', 'webp'), 'o/voids/order.webp'],
    ['extension of a compressed name', () => photoExtension('IMG_1.final.jpeg'), 'jpeg'],
    ['extension of a name without one', () => photoExtension('photo'), 'jpg'],
    ['a labelled edit field', () => shiftEditFieldLabel('declared_delivery_amount'), 'Kwota dostawców'],
    ['an edit field without a label', () => shiftEditFieldLabel('opening_cash'), 'opening_cash'],
    ['a logged amount, the Polish way', () => shiftEditValueText('closing_cash', '490.5').replace(/\s/g, ' '), '490,50 zł'],
    ['a logged note, as stored', () => shiftEditValueText('notes_close', '12.5 w kopercie'), '12.5 w kopercie'],
    ['no logged value', () => shiftEditValueText('closing_cash', null), '—'],
    ['stats of numeric strings, absent and junk values', () => shiftStatsFromRow({ orders_count: 3, total_sales: '12.50', cash_sales: 'abc', card_sales: null, cash_in: '' }), { ...EMPTY_SHIFT_STATS, ordersCount: 3, totalSales: 12.5 }],
    ['stats of an empty row', () => shiftStatsFromRow({}), EMPTY_SHIFT_STATS],
    ['expected cash counts the cash put in', () => expectedShiftCash(100, { ...EMPTY_SHIFT_STATS, cashSales: 50.1, directRegisterIn: 20.2, cashOut: 30, directRegisterOut: 0.3, cashIn: 999 }), 1139],
    ['cash-back is no safe transfer: each kind of drawer movement on its own line', () => drawerLines({ cashSales: 0, cashOut: 75, cardCashback: 50, safeTransfers: 0, cashOpsOut: 25, cashIn: 10, directRegisterIn: 0, directRegisterOut: 0 }).map((l) => [l.label, l.value.toNumber()]),
      [['+ Wpłaty', 10], ['- Wypłaty', 25], ['- Cashback wydany z szuflady', 50]]],
    ['busy register with a junk total', () => registerBusyInfoFromRow({ shift_id: 's', user_id: 'u', user_name: 'Karol Kasjer', opened_at: 't', orders_count: 2, total_sales: 'x' }), { shiftId: 's', userId: 'u', userName: 'Karol Kasjer', openedAt: 't', ordersCount: 2, totalSales: 0 }],
  ])('%s', (_name, run, expected) => {
    // Deep equality, since several rows return fresh objects or arrays. Numbers must still match
    // exactly: 7 × 0.1 in plain floating point gives 0.7000000000000001 and would fail the 0.7
    // row.
    expect(run()).toEqual(expected);
  });

  it('signs only references into the cashier bucket', async () => {
    await signInForTest(CASHIER_EMAIL);
    const path = cashierReportPaths.shiftPhoto(DEMO_ORG_ID, shiftId, 'terminal', 'jpg');
    await supabase.storage.from(CASHIER_REPORT_BUCKET).upload(path, new Blob(['jpeg'], { type: 'image/jpeg' }));
    // This object really exists in the other bucket, so the null expected for it below cannot be
    // put down to a missing file.
    await supabase.storage.from('product-media').upload('logo.png', new Blob(['png'], { type: 'image/png' }));

    const url = await getSignedAttachmentUrl(attachmentReference(path));
    expect(url).toContain(`/object/sign/${CASHIER_REPORT_BUCKET}/${path}?token=`);
    // Fetching the address proves that it leads to the uploaded bytes, which also confirms the
    // upload, whose own result is not looked at.
    expect(await (await fetch(url!)).text()).toBe('jpeg');
    // The download above uses the same path prefix, so the method picks out the signing call; its
    // body must carry the 3600 s lifetime.
    expect(backend.requestsTo('/object/sign/').find((r) => r.method === 'POST')?.body).toMatchObject({ expiresIn: 3600 });

    // The first reference splits properly but names another bucket. The others fail in the split
    // itself, which needs a "/" that is neither the first nor the last character.
    for (const other of ['product-media/logo.png', `${CASHIER_REPORT_BUCKET}`, `/${CASHIER_REPORT_BUCKET}/${path}`, '']) {
      expect(await getSignedAttachmentUrl(other)).toBeNull();
    }
    // Right bucket, no such object: the reference passes the bucket check, and the null comes from
    // the signing answer holding no address.
    expect(await getSignedAttachmentUrl(`${CASHIER_REPORT_BUCKET}/${DEMO_ORG_ID}/missing.jpg`)).toBeNull();
    await supabase.auth.signOut({ scope: 'local' });
  });
});

describe('report days', () => {
  const zone = process.env.TZ;
  // A zone east of UTC: just after local midnight it is still yesterday in UTC.
  beforeAll(() => {
    // Warsaw is one hour ahead of UTC on these March dates, which is what sets the local day apart
    // from the UTC day in the rows below.
    process.env.TZ = 'Europe/Warsaw';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['2026-03-04', 'Dzisiaj'],
    ['2026-03-03', 'Wczoraj'],
    ['2026-03-02', 'poniedziałek'],
    ['2026-02-26', 'czwartek'],
  ])('%s just after midnight is %s', (key, label) => {
    // Faking Date alone leaves timeouts and other timers running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 4 March, 00:00:30 local time, or 23:00:30 UTC on 3 March. A
    // day key taken from UTC would be a day behind. The clock must be set before the call, because
    // reportDayLabel reads its default "now" when called.
    vi.setSystemTime(new Date(2026, 2, 4, 0, 0, 30));
    expect(reportDayLabel(key)).toBe(label);
  });

  it('is "Dzisiaj" all day long', () => {
    // Passes "now" directly, so no fake clock is needed; with the row at 00:00:30 it covers both
    // ends of the same day.
    expect(reportDayLabel('2026-03-04', new Date(2026, 2, 4, 23, 59, 59))).toBe('Dzisiaj');
  });
});
