// Delivery promotions: the row, the form and the week-day code both ways.
import { parseAmount, formatDecimal } from '@/lib/decimal';
import { formatPlnPlain } from '../../app/helpers/money';

export interface HubrisePromotion {
  id: string;
  organization_id: string;
  branch_id: string;
  hubrise_connection_id: string;
  name: string;
  description: string | null;
  pricing_effect: 'percentage_off' | 'price_off';
  pricing_value: number | string;
  min_order_amount: number | string | null;
  coupon_code: string | null;
  day_of_week: string | null;
  start_time: string | null;
  end_time: string | null;
  start_date: string | null;
  end_date: string | null;
  is_active: boolean;
  sort_order: number;
}

export interface PromotionForm {
  name: string;
  description: string;
  pricing_effect: 'percentage_off' | 'price_off';
  pricing_value: string;
  min_order_amount: string;
  coupon_code: string;
  days: boolean[];
  start_time: string;
  end_time: string;
  start_date: string;
  end_date: string;
}

export const DAY_LABELS = ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'So', 'Nd'] as const;

export const emptyPromotionForm = (): PromotionForm => ({
  name: '', description: '', pricing_effect: 'percentage_off', pricing_value: '', min_order_amount: '', coupon_code: '',
  days: [true, true, true, true, true, true, true], start_time: '', end_time: '', start_date: '', end_date: '',
});

/** "12345--" ↔ seven flags, Monday first; null means every day. */
export function daysOfCode(code: string | null): boolean[] {
  if (!code) return [true, true, true, true, true, true, true];
  return Array.from({ length: 7 }, (_, i) => i < code.length && code[i] !== '-');
}
export function codeOfDays(days: readonly boolean[]): string | null {
  if (days.every(Boolean)) return null;
  return days.map((on, i) => (on ? String(i + 1) : '-')).join('');
}

const hhmm = (time: string | null) => (time ? time.slice(0, 5) : '');
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function formOfPromotion(p: HubrisePromotion): PromotionForm {
  return {
    name: p.name, description: p.description ?? '', pricing_effect: p.pricing_effect, pricing_value: text(p.pricing_value), min_order_amount: text(p.min_order_amount),
    coupon_code: p.coupon_code ?? '', days: daysOfCode(p.day_of_week), start_time: hhmm(p.start_time), end_time: hhmm(p.end_time), start_date: p.start_date ?? '', end_date: p.end_date ?? '',
  };
}

export const oneHourOnly = (f: PromotionForm) => (f.start_time === '') !== (f.end_time === '');

/** Why the form cannot be saved, or null. */
export function promotionBlocked(f: PromotionForm, saving: boolean): boolean {
  const value = parseAmount(f.pricing_value);
  return (
    f.name === '' || f.pricing_value === '' || saving || !f.days.some(Boolean) || oneHourOnly(f) ||
    (f.pricing_effect === 'percentage_off' && !(value !== null && value > 0 && value <= 100))
  );
}

export function promotionFields(f: PromotionForm) {
  const orNull = (v: string) => (v === '' ? null : v);
  return {
    name: f.name,
    description: orNull(f.description),
    pricing_effect: f.pricing_effect,
    pricing_value: parseAmount(f.pricing_value) ?? 0,
    min_order_amount: f.min_order_amount === '' ? null : parseAmount(f.min_order_amount),
    coupon_code: orNull(f.coupon_code),
    day_of_week: codeOfDays(f.days),
    start_time: orNull(f.start_time),
    end_time: orNull(f.end_time),
    start_date: orNull(f.start_date),
    end_date: orNull(f.end_date),
  };
}

/** The list badges of a promotion, in their order. */
export function promotionBadges(p: HubrisePromotion): string[] {
  const value = Number(p.pricing_value);
  const out = [p.pricing_effect === 'percentage_off' ? `${formatDecimal(value)}%` : formatPlnPlain(value)];
  const min = p.min_order_amount === null ? 0 : Number(p.min_order_amount);
  if (min) out.push(`od ${formatPlnPlain(min)}`);
  if (p.coupon_code) out.push(`kod: ${p.coupon_code}`);
  if (p.day_of_week) out.push(daysOfCode(p.day_of_week).flatMap((on, i) => (on ? [DAY_LABELS[i]] : [])).join(','));
  if (p.start_time && p.end_time) out.push(`${hhmm(p.start_time)}–${hhmm(p.end_time)}`);
  if (p.start_date) out.push(`${p.start_date}${p.end_date ? ` → ${p.end_date}` : '+'}`);
  return out;
}
