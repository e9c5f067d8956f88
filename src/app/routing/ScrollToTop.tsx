/*
 * Scrolls to the top on mount and on each new path; a changed query or hash alone does not scroll.
 */
import { useEffect } from 'react';
import { useLocation } from 'react-router';

export function ScrollToTop() {
  const { pathname } = useLocation();
  useEffect(() => {
    try {
      window.scrollTo(0, 0);
    } catch {
      // Environments without scrolling.
    }
  }, [pathname]);
  return null;
}
