/*
 * Builds policies from settings through remoteAddresses and contentSecurityPolicy, then parses the
 * resulting text back into directives to compare them. Explicit settings, local defaults, the
 * development server and a refused address are each covered.
 */
import { describe, expect, it } from 'vitest';
import { remoteAddresses } from './config';
import { contentSecurityPolicy } from './content-security-policy';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      // Directives are joined with "; ", so without the trim every part after the first would
      // begin with an empty name.
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('admits only the own origin and the configured addresses, and no inline script', () => {
    const policy = directives(
      contentSecurityPolicy(
        remoteAddresses({
          VITE_BACKEND_URL: 'https://abc.backend.example/',
          VITE_PASSPORT_PRIMARY_URL: 'https://read.example:8443/v1/passport',
          VITE_PASSPORT_FALLBACK_URL: 'https://fallback.example/v1/passport',
        }),
      ),
    );
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // Paths and the trailing slash are dropped but the port 8443 stays. toEqual also fixes the
    // order: own origin, backend, primary, fallback.
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://abc.backend.example',
      'https://read.example:8443',
      'https://fallback.example',
    ]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // The print frame of the web file share holds a blob: URL of the PDF.
    expect(policy.get('frame-src')).toEqual(["'self'", 'blob:']);
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
  });

  it('uses the local defaults when nothing is set, naming each origin once', () => {
    const policy = directives(contentSecurityPolicy(remoteAddresses({})));
    const connect = policy.get('connect-src')!;
    expect(connect[0]).toBe("'self'");
    expect(connect).toContain('http://127.0.0.1:54321');
    // A Set drops repeats, so equal sizes mean no origin is listed twice.
    expect(new Set(connect).size).toBe(connect.length);
  });

  it('opens only the development server a reload channel, and no inline script there either', () => {
    const dev = directives(contentSecurityPolicy(remoteAddresses({}), { devServer: true }));
    expect(dev.get('script-src')).toEqual(["'self'"]);
    expect(dev.get('connect-src')).toEqual(expect.arrayContaining(['ws:', 'wss:']));
    // Without the option the reload channel must stay closed, since devServer defaults to false.
    expect(directives(contentSecurityPolicy(remoteAddresses({}))).get('connect-src')).not.toContain('ws:');
  });

  it('refuses an address that is not a web address', () => {
    // The text parses as a URL, so it is the protocol check that refuses it. The arrow function
    // lets toThrow catch the error.
    expect(() => contentSecurityPolicy(remoteAddresses({ VITE_BACKEND_URL: 'javascript:alert(1)' }))).toThrow(
      /Content-Security-Policy/,
    );
  });
});
