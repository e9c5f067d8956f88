/*
 * Checks the age label and the urgency together against a fixed moment, mostly at the edges where
 * either one changes.
 */
import { describe, expect, it } from 'vitest';
import { formatOrderAge, kitchenUrgency } from './kitchen-age';

const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * A negative age gives a creation time after NOW, as from a clock running ahead.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('order age and urgency', () => {
  // One millisecond short of ten minutes still counts as 9, because minutes are rounded down.
  it.each([
    [ago(9 * 60_000), '9 min', 'normal'],
    [ago(10 * 60_000 - 1), '9 min', 'normal'],
    [ago(10 * 60_000), '10 min', 'warning'],
    [ago(15 * 60_000), '15 min', 'urgent'],
    [ago(60 * 60_000), '1h 0min', 'urgent'],
    [ago(125 * 60_000), '2h 5min', 'urgent'],
    [ago(59_000), '< 1 min', 'normal'],
    [ago(-5_000), '< 1 min', 'normal'],
  ])('created %s → %s, %s', (createdAt, label, urgency) => {
    expect(formatOrderAge(createdAt, NOW)).toBe(label);
    expect(kitchenUrgency(createdAt, NOW)).toBe(urgency);
  });
});
