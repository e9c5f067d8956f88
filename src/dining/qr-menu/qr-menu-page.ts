import { isRecord } from '@/lib/is-record';
import { normalizeQrMenuConfig, withQrMenuDefaults, type QrMenuConfigDraft, type QrMenuConfigRecord, type QrMenuConfigWrite } from './qr-menu-config';

export const QR_MENU_SECTIONS = [
  { id: 'status', label: 'Status i adres' },
  { id: 'orders', label: 'Zamówienia' },
  { id: 'display', label: 'Wyświetlanie' },
  { id: 'guest', label: 'Dla gościa' },
  { id: 'visibility', label: 'Widoczność' },
  { id: 'schedule', label: 'Godzinowe' },
  { id: 'appearance', label: 'Wygląd' },
  { id: 'payments', label: 'Płatności' },
  { id: 'qrcodes', label: 'Kody QR' },
] as const;

export type QrMenuSectionId = (typeof QR_MENU_SECTIONS)[number]['id'];
export type QrSectionStatus = 'ok' | 'off' | 'alert' | null;

export function qrMenuSectionStatus(section: QrMenuSectionId, draft: QrMenuConfigDraft, missingCategories: number): QrSectionStatus {
  switch (section) {
    case 'status':
      return draft.is_active ? 'ok' : 'alert';
    case 'orders':
      return draft.orders_enabled ? 'ok' : 'off';
    case 'guest':
      return draft.reservations_enabled || draft.wifi_ssid.trim() !== '' || draft.review_url.trim() !== '' ? 'ok' : 'off';
    case 'visibility':
      return missingCategories === 0 ? 'ok' : 'alert';
    case 'schedule':
      return isRecord(draft.category_schedules) && Object.keys(draft.category_schedules).length > 0 ? 'ok' : 'off';
    case 'appearance':
      return 'ok';
    case 'payments':
      return draft.payment_online_enabled ? 'ok' : 'off';
    default:
      return null;
  }
}

/** Whether saving would change the stored row: both sides in their stored form. */
export function hasUnsavedChanges(draft: QrMenuConfigDraft, saved: QrMenuConfigRecord | null): boolean {
  return JSON.stringify(normalizeQrMenuConfig(draft)) !== JSON.stringify(normalizeQrMenuConfig(withQrMenuDefaults(saved)));
}

export function hasPaymentWay(draft: QrMenuConfigDraft): boolean {
  return draft.payment_online_enabled || draft.payment_at_table_enabled;
}

/** The row to store: every column as read, the draft's values over them, the page's branch and organization. */
export function qrMenuSaveRow(saved: QrMenuConfigRecord | null, draft: QrMenuConfigDraft, branchId: string, organizationId: string): QrMenuConfigWrite {
  const values: Partial<ReturnType<typeof normalizeQrMenuConfig>> = normalizeQrMenuConfig(draft);
  // A backend without the column keeps working.
  if (saved && !('font_scale' in saved)) delete values.font_scale;
  return { ...(saved ?? {}), ...values, branch_id: branchId, organization_id: organizationId } as QrMenuConfigWrite;
}

/** The section whose card's top has reached the top band of the window (130 px), else the first. */
export function activeSectionOf(tops: readonly (number | null)[], band = 130): QrMenuSectionId {
  let active: QrMenuSectionId = 'status';
  tops.forEach((top, index) => {
    if (top !== null && top <= band) active = QR_MENU_SECTIONS[index].id;
  });
  return active;
}

/** The guest menu's address on this origin, by slug or by branch. */
export function guestMenuPath(slug: string | null | undefined, branchId: string): string {
  return slug ? `/m/${slug}` : `/menu/${branchId}`;
}
