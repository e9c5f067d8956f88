import { useSyncExternalStore } from 'react';
import { i18n, initI18n } from '@/i18n/i18n';

export interface UiText {
  close: string;
  notifications: string;
}

// Every dialog of a screen reads these, closed ones too, so they are looked up once per language and
// dictionary, not by each dialog on each render.
let version = 0;
let listening = false;
const listeners = new Set<() => void>();
let cached: { version: number; language: string; text: UiText } | null = null;

function listen() {
  if (listening || !i18n.store) return;
  listening = true;
  const changed = () => {
    version++;
    for (const listener of [...listeners]) listener();
  };
  i18n.on('languageChanged', changed);
  // A dictionary that arrives after the first render (the start language's, the Polish fallback).
  i18n.store.on('added', changed);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function read(): UiText {
  listen();
  if (cached?.version !== version || cached.language !== i18n.language) {
    cached = { version, language: i18n.language, text: { close: i18n.t('common.close'), notifications: i18n.t('common.notifications') } };
  }
  return cached.text;
}

/** The kit's own words (close buttons, the toast region), from the dictionaries, in the current language. */
export function useUiText(): UiText {
  initI18n();
  // Never suspends: a screen mounted before the dictionary arrived shows it once it is in.
  return useSyncExternalStore(subscribe, read, read);
}
