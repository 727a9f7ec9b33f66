import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.mjs';

const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('contentSecurityPolicy', () => {
  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['https://api.lanqi-tech.example.com/', 'https://api.lanqi-tech.example.com'],
    ['https://api.lanqi-tech.example.com:443/base/', 'https://api.lanqi-tech.example.com'],
    ['https://API.Lanqi-Tech.example.com:8443/', 'https://api.lanqi-tech.example.com:8443'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
  ])('connects only to the app and the back-end at %s', (base, origin) => {
    const policy = contentSecurityPolicy(base);
    expect(directive(policy, 'connect-src')).toBe(`connect-src 'self' ${origin}`);
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'default-src')).toBe("default-src 'self'");
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
  });

  // Directives of CSP Level 2 and worker-src: known to Chromium, Firefox and WebKit.
  const KNOWN_TO_EVERY_ENGINE = new Set([
    'default-src', 'script-src', 'style-src', 'img-src', 'connect-src', 'font-src', 'media-src',
    'object-src', 'frame-src', 'child-src', 'worker-src', 'base-uri', 'form-action', 'frame-ancestors',
  ]);

  it('names only directives every engine knows, and leaves the manifest to default-src', () => {
    const names = contentSecurityPolicy('https://api.lanqi-tech.example.com/').split('; ').map((d) => d.split(' ')[0]);
    expect(names.filter((name) => !KNOWN_TO_EVERY_ENGINE.has(name))).toEqual([]);
    expect(names).toContain('default-src');
  });

  it.each([
    ['not a URL', '127.0.0.1:8080'],
    ['a script URL', 'javascript:alert(1)'],
    ['a file URL', 'file:///etc/passwd'],
    ['an origin with a policy separator', 'http://a;script-src*/'],
  ])('refuses %s as the back-end, so the build stops', (_what, base) => {
    expect(() => contentSecurityPolicy(base)).toThrow(/VITE_API_BASE_URL/);
  });
});
