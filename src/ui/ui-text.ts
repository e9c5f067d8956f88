import { useTranslation } from 'react-i18next';
import { i18n, initI18n } from '@/i18n/i18n';

/** The kit's own words (close buttons, the toast region), from the dictionaries, in the current language. */
export function useUiText(): { close: string; notifications: string } {
  initI18n();
  // Never suspends: a screen mounted before the dictionary arrived shows it once it is in.
  const { t } = useTranslation(undefined, { i18n, useSuspense: false });
  return { close: t('common.close'), notifications: t('common.notifications') };
}
