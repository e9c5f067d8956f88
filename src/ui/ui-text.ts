import { useTranslation } from 'react-i18next';
import { i18n } from '@/i18n/i18n';

/** The kit's own words (close buttons, the toast region), from the dictionaries, in the current language. */
export function useUiText(): { close: string; notifications: string } {
  const { t } = useTranslation(undefined, { i18n });
  return { close: t('common.close'), notifications: t('common.notifications') };
}
