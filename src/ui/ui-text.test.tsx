/*
 * Checks that a mounted component using `useUiText` redraws when the language changes and when a
 * dictionary is added later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { i18n } from '@/i18n/i18n';
import { useUiText } from './ui-text';

function Words() {
  const text = useUiText();
  return (
    <p>
      {text.close} / {text.notifications}
    </p>
  );
}

afterEach(async () => {
  // Takes out the German words and goes back to Polish, since the i18n instance is shared and
  // would carry both into a later test.
  i18n.removeResourceBundle('de', 'translation');
  await act(() => i18n.changeLanguage('pl'));
});

describe('the kit texts', () => {
  it('follow a change of language, and a dictionary that comes after the first render', async () => {
    render(<Words />);
    expect(screen.getByText('Zamknij / Powiadomienia')).toBeTruthy();
    await act(() => i18n.changeLanguage('en'));
    expect(screen.getByText('Close / Notifications')).toBeTruthy();
    // A language whose words are not in yet shows the fallback, then its own once they arrive.
    await act(() => i18n.changeLanguage('de'));
    expect(screen.getByText('Zamknij / Powiadomienia')).toBeTruthy();
    // The language stays the same here, so only the store's `added` event can cause the redraw.
    act(() => i18n.addResourceBundle('de', 'translation', { common: { close: 'Schließen', notifications: 'Mitteilungen' } }, true, true));
    expect(screen.getByText('Schließen / Mitteilungen')).toBeTruthy();
  });
});
