/**
 * Turns an order's creation time into a label and an urgency level, both from the same whole
 * minutes, rounded down.
 */
export type KitchenUrgency = 'normal' | 'warning' | 'urgent';

function wholeMinutes(createdAt: string, now: number): number {
  return Math.floor((now - new Date(createdAt).getTime()) / 60_000);
}

export function formatOrderAge(createdAt: string, now: number = Date.now()): string {
  const m = wholeMinutes(createdAt, now);
  // Written as a negation so that NaN from an unreadable date lands here too, like a negative age.
  if (!(m >= 1)) return '< 1 min';
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)}h ${m % 60}min`;
}

export function kitchenUrgency(createdAt: string, now: number = Date.now()): KitchenUrgency {
  const m = wholeMinutes(createdAt, now);
  if (m >= 15) return 'urgent';
  if (m >= 10) return 'warning';
  return 'normal';
}
