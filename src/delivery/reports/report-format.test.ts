/*
 * Pins the exact Polish strings, flags and page arithmetic that the report formatters return.
 * Cases go straight into the functions, without rendering or a server, and sit where a branch
 * changes: 59 and 60 seconds, 50 and 51 rows, zero against null. The date cases build their input
 * from local calendar parts, so they don't depend on the time zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import {
  attributionNote, formatReportAmount, formatReportDateTime, formatReportMinutes, formatReportSeconds, pauseBadge, pauseLength,
  pauseWhoAndWhy, rangeEndingToday, reportPaging,
} from './report-format';

describe('the report formats', () => {
  // 125 splits into floor(125 / 60) = 2 minutes and 125 - 120 = 5 seconds. A zero remainder is
  // dropped, so 300 reads "5 min".
  it.each([
    [null, '—'], [0, '0 s'], [59, '59 s'], [60, '1 min'], [125, '2 min 5 s'], [300, '5 min'], [59.5, '59,5 s'],
  ])('seconds %s read %s', (value, text) => {
    expect(formatReportSeconds(value)).toBe(text);
  });

  it('prints minutes, amounts and local times as sent, "—" when absent', () => {
    expect([formatReportMinutes(18.3), formatReportMinutes(0), formatReportMinutes(undefined)]).toEqual(['18,3 min', '0 min', '—']);
    expect([formatReportAmount(51.89), formatReportAmount(35), formatReportAmount(null)]).toEqual(['51.89 zł', '35.00 zł', '—']);
    // Month 2 is March. Local 14:05 becomes a UTC stamp and must come back as the same local time.
    expect([formatReportDateTime(new Date(2025, 2, 7, 14, 5).toISOString()), formatReportDateTime(null)]).toEqual(['07.03, 14:05', '—']);
  });

  it('marks every attribution but the app\'s, an unknown one by its own name', () => {
    expect([null, 'app', 'auto', 'receipt', 'shift', 'kiosk'].map(attributionNote)).toEqual([
      null,
      null,
      'Przyjęte automatycznie po upływie ustawionego opóźnienia (auto-akceptacja).',
      'Odtworzone z wystawcy paragonu powiązanego z zamówieniem.',
      'Odtworzone z otwartej zmiany kasjerskiej — przypisanie prawdopodobne, nie potwierdzone.',
      'kiosk',
    ]);
  });

  it.each([
    ['paused', 'wstrzymano', false], ['busy', 'tryb zajętości', false], ['resumed', 'wznowiono', true],
    ['normal', 'wznowiono', true], ['busy_cleared', 'wznowiono', false], ['closed', 'wznowiono', false],
  ])('a pause row of %s shows "%s" (outlined: %s)', (action, label, outlined) => {
    expect(pauseBadge(action)).toEqual({ label, outlined });
  });

  it('reads a pause\'s length and its who-and-why line', () => {
    // A measured length wins over the planned one, and a measured 0 still counts as measured.
    expect([pauseLength(45, 30), pauseLength(null, 20), pauseLength(null, null), pauseLength(0, null)]).toEqual(['45 min', '20 min (zapl.)', '—', '0 min']);
    expect([
      pauseWhoAndWhy('platform', 'Anna', 'Awaria'),
      pauseWhoAndWhy('app', 'Anna', null),
      pauseWhoAndWhy('app', null, 'Awaria'),
      pauseWhoAndWhy('app', null, ''),
    ]).toEqual(['z platformy · Awaria', 'Anna', 'Awaria', '—']);
  });

  it('pages by the first row\'s total, one page at least', () => {
    expect([reportPaging([]), reportPaging([{ total_count: 50 }]), reportPaging([{ total_count: 51 }])]).toEqual([
      { total: 0, pages: 1 }, { total: 50, pages: 1 }, { total: 51, pages: 2 },
    ]);
  });

  it('ends the quick ranges today, on the device\'s calendar', () => {
    // Half past midnight catches a date taken in UTC, which east of Greenwich would still be 6
    // March. Both ends count, so 6 days back spans 7 days.
    const now = new Date(2025, 2, 7, 0, 30);
    expect([rangeEndingToday(0, now), rangeEndingToday(6, now), rangeEndingToday(29, now)]).toEqual([
      { from: '2025-03-07', to: '2025-03-07' }, { from: '2025-03-01', to: '2025-03-07' }, { from: '2025-02-06', to: '2025-03-07' },
    ]);
  });
});
