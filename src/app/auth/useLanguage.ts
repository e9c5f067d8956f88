import { useCallback, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { toast } from 'sonner';
import { useAuth } from './useAuth';
import { supabase } from '@/app/supabase';
import { changeAppLanguage, getCurrentLanguage, i18n, initI18n } from '@/i18n/i18n';
import { SUPPORTED_LANGUAGES } from '@/i18n/languages';

/** The part of the signed-in user the language follows. */
export interface LanguageUser {
  id: string;
}

// The profile language overrides the stored one once per user per page life.
let lastLoadedUserId: string | null = null;
// Counts the user's own switches: a profile read that answers after one must not undo it.
let userChoices = 0;

/** Forgets which user's profile language was applied (sign-in tests start from a clean page). */
export function forgetLoadedProfileLanguage(): void {
  lastLoadedUserId = null;
}

async function applyProfileLanguage(userId: string): Promise<void> {
  // Recorded before waiting, so hooks mounting together read the profile once.
  lastLoadedUserId = userId;
  const choicesBefore = userChoices;
  try {
    const { data, error } = await supabase
      .from('profiles')
      .select('preferred_language')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    // Someone else signed in while this read was on its way: their profile decides, not this one.
    if (lastLoadedUserId !== userId || userChoices !== choicesBefore) return;
    const preferred: unknown = data?.preferred_language;
    if (typeof preferred === 'string' && preferred !== '' && preferred !== getCurrentLanguage()) {
      await changeAppLanguage(preferred);
    }
  } catch (error) {
    if (lastLoadedUserId === userId) lastLoadedUserId = null;
    console.error('Error fetching language preference:', error);
  }
}

export interface LanguageControls {
  t: TFunction;
  i18n: typeof i18n;
  currentLanguage: string;
  setLanguage: (code: string) => Promise<void>;
  supportedLanguages: typeof SUPPORTED_LANGUAGES;
}

/** The translation function and language controls, following the signed-in user's profile language. */
export function useLanguage(): LanguageControls {
  return useLanguageFor(useAuth().user);
}

/** `useLanguage` for a given user (null when nobody is signed in), for code outside the auth provider. */
export function useLanguageFor(user: LanguageUser | null | undefined): LanguageControls {
  initI18n();
  const { t } = useTranslation(undefined, { i18n });
  const userId = user?.id ?? null;

  useEffect(() => {
    if (!userId || userId === lastLoadedUserId) return;
    void applyProfileLanguage(userId);
  }, [userId]);

  const setLanguage = useCallback(
    async (code: string): Promise<void> => {
      userChoices += 1;
      try {
        await changeAppLanguage(code);
        if (userId) {
          const { error } = await supabase.from('profiles').update({ preferred_language: code }).eq('id', userId);
          if (error) {
            // The device keeps the new language; only the profile missed it.
            console.error('Error saving language preference:', error);
            toast.error(i18n.t('settings.languageError'));
            return;
          }
        }
        toast.success(i18n.t('settings.languageSaved'));
      } catch (error) {
        console.error('Error changing language:', error);
        toast.error(i18n.t('settings.languageError'));
      }
    },
    [userId],
  );

  return {
    t,
    i18n,
    currentLanguage: getCurrentLanguage(),
    setLanguage,
    supportedLanguages: SUPPORTED_LANGUAGES,
  };
}
