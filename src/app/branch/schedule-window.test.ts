/*
 * Checks the schedule rules and the choice of the working branch as plain functions, with fixed
 * moments and no backend or clock. The first group covers when a shift counts as current and which
 * entries matter today; the second covers what decideWorkingBranch makes of the stored, current
 * and scheduled ids.
 */
import { describe, expect, it } from 'vitest';
import { isWithinScheduleHoursAt, isWithinScheduleWindow, isWorkScheduleType, keepTodayEntries, scheduledBranchIdsOf, type ScheduleEntry } from './schedule-window';
import { decideWorkingBranch } from './branch-decision';

/** A Warsaw wall-clock moment in the zone-less form the schedule works in. */
const wall = (text: string) => new Date(`${text}Z`);

describe('schedule window', () => {
  // The default entry is a night shift from 22:00 on 10 May to 06:00 on 11 May; each case changes
  // only the fields it is about.
  const entry = (fields: Partial<ScheduleEntry>): ScheduleEntry => ({
    branch_id: 'B',
    schedule_type: 'work',
    date: '2026-05-10',
    start_time: '22:00:00',
    end_time: '06:00:00',
    ...fields,
  });

  // An end at or before the start falls on the next day, and an hour of grace follows it. The
  // night shift thus lasts until 07:00 on 11 May, so 06:59 is in and 07:01 is out. Equal times of
  // 08:00 end a day later, so 07:00 is still in. A missing start or end removes the limits, even
  // two days later.
  it.each([
    ['night shift before start', entry({}), '2026-05-10T21:59:59', false],
    ['night shift at start', entry({}), '2026-05-10T22:00:00', true],
    ['night shift, an hour after its end is still in', entry({}), '2026-05-11T06:59:00', true],
    ['night shift, just after the grace hour', entry({}), '2026-05-11T07:01:00', false],
    ['day shift at the grace end', entry({ start_time: '08:00:00', end_time: '16:00:00' }), '2026-05-10T17:00:00', true],
    ['equal times run a full day', entry({ start_time: '08:00:00', end_time: '08:00:00' }), '2026-05-11T07:00:00', true],
    ['no start time', entry({ start_time: null }), '2026-05-12T03:00:00', true],
    ['no end time', entry({ end_time: '' }), '2026-05-12T03:00:00', true],
  ])('%s', (_label, e, now, expected) => {
    expect(isWithinScheduleWindow(e, wall(now))).toBe(expected);
  });

  it.each([
    [null, true],
    ['', true],
    ['work', true],
    ['vacation', false],
    ['sick_leave', false],
  ])('type %j counts as work: %s', (type, expected) => {
    expect(isWorkScheduleType(type)).toBe(expected);
  });

  // Yesterday's entry counts only if it runs past midnight: N stays, while Y without times and D
  // from 08:00 to 16:00 go.
  it("keeps today's work entries and only yesterday's night shifts", () => {
    const kept = keepTodayEntries(
      [
        entry({ branch_id: 'N', date: '2026-05-09' }),
        entry({ branch_id: 'Y', date: '2026-05-09', start_time: null, end_time: null }),
        entry({ branch_id: 'D', date: '2026-05-09', start_time: '08:00:00', end_time: '16:00:00' }),
        entry({ branch_id: 'T', date: '2026-05-10', start_time: null, end_time: null }),
        entry({ branch_id: 'V', date: '2026-05-10', schedule_type: 'vacation' }),
        entry({ branch_id: 'T', date: '2026-05-10', start_time: '08:00:00', end_time: '10:00:00' }),
        entry({ branch_id: null, date: '2026-05-10' }),
      ],
      '2026-05-10',
      '2026-05-09',
    );
    // T has two entries but appears once; the vacation at V and the entry without a branch give no
    // id.
    expect(scheduledBranchIdsOf(kept)).toEqual(['N', 'T']);
    expect(isWithinScheduleHoursAt(kept, 'N', wall('2026-05-10T06:59:00'))).toBe(true);
    expect(isWithinScheduleHoursAt(kept, 'N', wall('2026-05-10T07:01:00'))).toBe(false);
    // T's shift until 10:00 is over by 23:00, but its other entry has no times, and one matching
    // entry is enough.
    expect(isWithinScheduleHoursAt(kept, 'T', wall('2026-05-10T23:00:00'))).toBe(true);
    expect(isWithinScheduleHoursAt(kept, 'V', wall('2026-05-10T23:00:00'))).toBe(false);
  });
});

describe('decideWorkingBranch', () => {
  // A fresh mount with nothing stored, chosen or scheduled; each case overrides part of it.
  const base = { branchIds: ['A', 'B', 'C'], storedId: null, workingId: '', scheduledIds: [], firstDecisionMade: false };
  it.each([
    ['first branch when nothing is known', {}, { workingId: 'A', store: 'A', dropStored: false, forgetTerminalFor: [] }],
    ['the stored branch', { storedId: 'B', workingId: 'B' }, { workingId: 'B', store: null }],
    ['the scheduled branch beats the stored one', { storedId: 'A', workingId: 'A', scheduledIds: ['X', 'C'] }, { workingId: 'C', store: 'C' }],
    ['a scheduled branch outside the list is passed over', { storedId: 'B', workingId: 'B', scheduledIds: ['X'] }, { workingId: 'B' }],
    ['after the first decision the choice holds', { storedId: 'A', workingId: 'A', scheduledIds: ['C'], firstDecisionMade: true }, { workingId: 'A', store: null }],
    [
      'a stored branch of another organization is dropped with its station',
      { storedId: 'OLD', workingId: 'OLD', firstDecisionMade: true },
      { workingId: 'A', store: 'A', dropStored: true, forgetTerminalFor: ['OLD'] },
    ],
  ])('%s', (_label, given, expected) => {
    // Only the listed fields are compared, and each case must also end with the first decision
    // made. In the last one OLD is both stored and current, yet its station is listed once, and A,
    // the first branch, takes over.
    expect(decideWorkingBranch({ ...base, ...given })).toMatchObject({ firstDecisionMade: true, ...expected });
  });
});
