import { useTranslation } from 'react-i18next';
import { i18n, initI18n } from './i18n';

/** The dictionary lookup of the sale screen's parts (no signed-in user needed). */
export function usePosText() {
  initI18n();
  return useTranslation(undefined, { i18n }).t;
}
