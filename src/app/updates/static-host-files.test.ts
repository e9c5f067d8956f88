import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  contentSecurityPolicy,
  headersFile,
  inlineScriptHash,
  inlineScripts,
  pushWorkerFile,
  versionFile,
} from './static-host-files';

const hosts = {
  backend: 'https://abcdefghij.supabase.co',
  errorReporting: 'https://public@o1.ingest.sentry.io/1',
  reportUri: 'https://o1.ingest.sentry.io/api/1/security/?sentry_key=public',
  inlineScriptHashes: ["'sha256-abc='"],
  pushScripts: ['https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js', 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js'],
};
const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';

describe('static host files', () => {
  it('version.json carries the build id, version and build time', () => {
    expect(JSON.parse(versionFile('b1', '1.0.13', '2026-01-01T00:00:00.000Z'))).toEqual({
      version: 'b1',
      appVersion: '1.0.13',
      buildTime: '2026-01-01T00:00:00.000Z',
    });
  });

  it('the policy allows the backend and its sockets and sends reports to the report address as set', () => {
    const csp = contentSecurityPolicy(hosts);
    expect(csp).toContain('connect-src \'self\' https://abcdefghij.supabase.co wss://abcdefghij.supabase.co https://o1.ingest.sentry.io');
    expect(directive(csp, 'report-uri')).toBe('report-uri https://o1.ingest.sentry.io/api/1/security/?sentry_key=public');
    expect(csp).toContain("object-src 'none'");
    expect(directive(contentSecurityPolicy({ ...hosts, reportUri: 'http://reports.example.com/csp' }), 'report-uri')).toBe('');
  });

  it('scripts: the own origin, the inline scripts by hash, the push scripts\' host; no whole public CDN', () => {
    const scripts = directive(contentSecurityPolicy(hosts), 'script-src');
    expect(scripts).toBe("script-src 'self' 'sha256-abc=' https://cdn.onesignal.com https://challenges.cloudflare.com");
    expect(scripts).not.toMatch(/jsdelivr|unpkg|'unsafe-inline'/);
  });

  it('hashes an inline script as the browser does and finds only scripts without a source', async () => {
    const code = "\n      location.replace('/dashboard' + location.search);\n    ";
    expect(await inlineScriptHash(code)).toBe(`'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    const html = `<script type="module" src="/a.js"></script><script data-page-shell>${code}</script><script></script>`;
    expect(inlineScripts(html)).toEqual([code]);
  });

  it('the push worker loads the worker script of its setting, only over https', () => {
    expect(pushWorkerFile('https://push.example.com/sw.js')).toContain('importScripts("https://push.example.com/sw.js");');
    expect(() => pushWorkerFile('http://push.example.com/sw.js')).toThrow(/https/);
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
