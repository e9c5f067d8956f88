// Pure rules of the restaurant's state, the planned pauses and the opening hours.
import { format } from 'date-fns';
import { pl } from 'date-fns/locale';
import type { OpeningHours, OpeningSlot } from './hubrise-connection-types';

/**
 * A null length is a pause without a planned end, so null must not be read as zero minutes.
 */
export const PAUSE_PRESETS: readonly { minuty: number | null; nazwa: string }[] = [
  { minuty: 15, nazwa: '15 min' },
  { minuty: 30, nazwa: '30 min' },
  { minuty: 60, nazwa: '1 godz.' },
  { minuty: 120, nazwa: '2 godz.' },
  { minuty: null, nazwa: 'Do odwołania' },
];

export const SCHEDULED_PAUSE_STATUSES: Record<string, { label: string; className: string }> = {
  scheduled: { label: 'Zaplanowana', className: 'bg-blue-100 text-blue-800 border-blue-200' },
  active: { label: 'Trwa', className: 'bg-amber-100 text-amber-800 border-amber-200' },
  done: { label: 'Zakończona', className: 'bg-slate-100 text-slate-600 border-slate-200' },
  cancelled: { label: 'Odwołana', className: 'bg-slate-100 text-slate-600 border-slate-200' },
  failed: { label: 'Nie zadziałała', className: 'bg-red-100 text-red-800 border-red-200' },
};
/**
 * A status unknown here counts as closed, so sortPauses puts it after the open ones.
 */
export const isOpenPause = (status: string) => status === 'scheduled' || status === 'active';

export const WEEK_DAYS = [
  { key: 'monday', label: 'Poniedziałek' },
  { key: 'tuesday', label: 'Wtorek' },
  { key: 'wednesday', label: 'Środa' },
  { key: 'thursday', label: 'Czwartek' },
  { key: 'friday', label: 'Piątek' },
  { key: 'saturday', label: 'Sobota' },
  { key: 'sunday', label: 'Niedziela' },
] as const;
export type WeekDay = (typeof WEEK_DAYS)[number]['key'];

/**
 * Builds a new array on each call, so no two days of the default week share a slot list.
 */
const slot = (from: string, to: string): OpeningSlot[] => [{ from, to }];
export const DEFAULT_OPENING_HOURS: OpeningHours = {
  monday: slot('11:00', '22:00'),
  tuesday: slot('11:00', '22:00'),
  wednesday: slot('11:00', '22:00'),
  thursday: slot('11:00', '22:00'),
  friday: slot('11:00', '23:00'),
  saturday: slot('12:00', '23:00'),
  sunday: slot('12:00', '21:00'),
};

/** Today's local date, YYYY-MM-DD. */
export function todayIsoDate(now = new Date()): string {
  // Formats in local time; toISOString would give the UTC day, which differs around midnight.
  return format(now, 'yyyy-MM-dd');
}

export type PausePlan = { startsAt: string; endsAt: string } | { error: string };

/** A planned pause from a day and two times (local); an end not after the start moves a day on. */
export function planPause(day: string, from: string, to: string): PausePlan {
  // Empty form fields get their own message before any date is built from them.
  if (!day || !from || !to) return { error: 'Podaj dzień oraz godziny od i do' };
  // Without a zone suffix the text is read as local time, the way it was typed.
  const start = new Date(`${day}T${from}:00`);
  const end = new Date(`${day}T${to}:00`);
  // Has to come before toISOString, which throws on an invalid date.
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return { error: 'Nieprawidłowa data lub godzina' };
  // 22:00 to 02:00 ends the next day, and 18:00 to 18:00 lasts until 18:00 the next day. setDate
  // rolls over the end of a month and keeps the local hour.
  if (end.getTime() <= start.getTime()) end.setDate(end.getDate() + 1);
  return { startsAt: start.toISOString(), endsAt: end.toISOString() };
}

/** "pt. 07.03.2026 · 22:00–02:00 (08.03)" */
export function formatPauseRange(startsAt: string, endsAt: string): string {
  const start = new Date(startsAt);
  const end = new Date(endsAt);
  // Compares local days, so a pause past local midnight gets its end date in brackets.
  const sameDay = format(start, 'yyyy-MM-dd') === format(end, 'yyyy-MM-dd');
  const endText = sameDay ? format(end, 'HH:mm') : `${format(end, 'HH:mm')} (${format(end, 'dd.MM')})`;
  return `${format(start, 'EEE dd.MM.yyyy', { locale: pl })} · ${format(start, 'HH:mm')}–${endText}`;
}

/** Open pauses first, oldest start first; the closed ones after them, newest first. */
export function sortPauses<T extends { status: string; starts_at: string }>(pauses: readonly T[]): T[] {
  // filter returns a new array, so the sort leaves the caller's list as it was.
  const open = pauses.filter((p) => isOpenPause(p.status)).sort((a, b) => Date.parse(a.starts_at) - Date.parse(b.starts_at));
  const closed = pauses.filter((p) => !isOpenPause(p.status)).sort((a, b) => Date.parse(b.starts_at) - Date.parse(a.starts_at));
  return [...open, ...closed];
}

/** The header badge's reading: by the flags alone, whatever `busy_until` says. */
export function badgeState(c: { ordering_activated: boolean; busy_mode: boolean; busy_until: string | null }, now = Date.now()) {
  // A pause outranks busy: with ordering off, busy_mode is not looked at.
  if (!c.ordering_activated) {
    const until = c.busy_until ? Date.parse(c.busy_until) : NaN;
    // A missing, unreadable or past time leaves the kind at paused and only drops the hour.
    return { kind: 'paused' as const, until: Number.isFinite(until) && until > now ? format(until, 'HH:mm') : null };
  }
  return { kind: c.busy_mode ? ('busy' as const) : ('open' as const), until: null };
}

/** The settings card's reading: an expired `busy_until` ends the pause or busy period. */
export function cardState(c: { ordering_activated: boolean; busy_mode: boolean; busy_until: string | null }, now = Date.now()) {
  const until = c.busy_until ? Date.parse(c.busy_until) : NaN;
  // Without a readable busy_until nothing expires, so an open-ended pause lasts until the flag
  // changes. With ordering off and a busy_until one minute old, expired is true and paused is
  // false, while badgeState still answers paused.
  const expired = Number.isFinite(until) && until < now;
  return { paused: !c.ordering_activated && !expired, busy: c.busy_mode && !expired };
}
