import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, headersFile, versionFile } from './static-host-files';

const hosts = { backend: 'https://abcdefghij.supabase.co', errorReporting: 'https://o1.ingest.sentry.io/api/1/security/' };

describe('static host files', () => {
  it('version.json carries the build id, version and build time', () => {
    expect(JSON.parse(versionFile('b1', '1.0.13', '2026-01-01T00:00:00.000Z'))).toEqual({
      version: 'b1',
      appVersion: '1.0.13',
      buildTime: '2026-01-01T00:00:00.000Z',
    });
  });

  it('the policy allows the backend and its sockets and reports to the error service', () => {
    const csp = contentSecurityPolicy(hosts);
    expect(csp).toContain('connect-src \'self\' https://abcdefghij.supabase.co wss://abcdefghij.supabase.co https://o1.ingest.sentry.io');
    expect(csp).toContain('report-uri https://o1.ingest.sentry.io');
    expect(csp).toContain("object-src 'none'");
  });

  const rulesFor = (path: string) => {
    const text = headersFile(hosts);
    const block = text.split('\n\n').find((b) => b.split('\n')[0] === path);
    return block?.split('\n').slice(1).map((l) => l.trim()) ?? [];
  };
  it.each([
    ['/sw.js', ['Cache-Control: no-cache, no-store, must-revalidate']],
    ['/version.json', ['Cache-Control: no-cache, no-store, must-revalidate']],
    ['/manifest.webmanifest', ['Cache-Control: no-cache, must-revalidate']],
    ['/assets/*', ['Cache-Control: public, max-age=31536000, immutable']],
    ['/dashboard/*', ['Cache-Control: no-cache, no-store, must-revalidate', 'X-Frame-Options: SAMEORIGIN']],
    ['/customer-display', ['Cache-Control: no-cache, no-store, must-revalidate']],
  ])('%s → %j', (path, rules) => {
    expect(rulesFor(path)).toEqual(rules);
  });
});
