/*
 * Small pure functions that word the shell's texts: names, initials, version and greeting. Missing
 * input falls back step by step, ending in an empty string or, for initials, a question mark.
 */
import type { User } from '@supabase/supabase-js';

function fullNameOf(user: User | null | undefined): string {
  const value = user?.user_metadata?.full_name;
  return typeof value === 'string' ? value.trim() : '';
}

export function displayNameFor(user: User | null | undefined, personName?: string): string {
  if (personName) return personName;
  const full = fullNameOf(user);
  if (full) return full;
  const email = user?.email ?? '';
  return email ? email.split('@')[0] : '';
}

export function menuLabelFor(user: User | null | undefined, personLabel?: string): string {
  return personLabel || user?.email || '';
}

/**
 * Takes the first two words: ' jan maria nowak ' gives 'JM'.
 */
export function initialsFor(name: string): string {
  const initials = name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
  return initials || '?';
}

export function versionTextFor(info: { appVersion: string; buildNumber?: string | null }): string {
  const build = info.buildNumber ?? '';
  // A build equal to the version is left out: '1.2' with build '7' gives '1.2 (7)'.
  return build && build !== info.appVersion ? `${info.appVersion} (${build})` : info.appVersion;
}

export function greetingFor(date: Date): string {
  const hour = date.getHours();
  // Evening runs from 18:00 to 4:59 local time.
  return hour < 5 || hour >= 18 ? 'Dobry wieczór' : 'Dzień dobry';
}

export function firstWord(text: string | null | undefined): string {
  return (text ?? '').trim().split(/\s+/)[0] ?? '';
}

export { fullNameOf };
