/*
 * Opens the guard at several addresses in a memory router and checks where it ends up, whether the
 * recovery flag is stored, and that the token stays out of the console.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { PASSWORD_RECOVERY_KEY, RecoveryLinkGuard } from './RecoveryLinkGuard';

/**
 * `Where` writes the full address here on every render, so after a redirect it holds the final
 * one.
 */
let seen = '';
function Where() {
  const l = useLocation();
  seen = `${l.pathname}${l.search}${l.hash}`;
  return null;
}

function renderAt(url: string) {
  render(
    <MemoryRouter initialEntries={[url]}>
      <RecoveryLinkGuard />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('RecoveryLinkGuard', () => {
  // The third address is already the reset page, so the guard returns before storing the flag,
  // hence null.
  it.each([
    ['/auth#access_token=SECRET123&type=recovery', '/reset-password#access_token=SECRET123&type=recovery', 'true'],
    ['/?type=recovery&token_hash=SECRET123', '/reset-password?type=recovery&token_hash=SECRET123', 'true'],
    ['/reset-password#type=recovery&access_token=SECRET123', '/reset-password#type=recovery&access_token=SECRET123', null],
    ['/auth?type=signup', '/auth?type=signup', null],
  ])('%s → %s', (from, to, flag) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const group = vi.spyOn(console, 'groupCollapsed').mockImplementation(() => {});
    renderAt(from);
    expect(seen).toBe(to);
    expect(sessionStorage.getItem(PASSWORD_RECOVERY_KEY)).toBe(flag);
    // Covers the group title as well as the logged lines.
    const written = JSON.stringify([...log.mock.calls, ...group.mock.calls]);
    expect(written).not.toContain('SECRET123');
    vi.restoreAllMocks();
  });
});
