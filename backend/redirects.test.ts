import { describe, expect, it } from 'vitest';
import { DEFAULT_REDIRECT_ALLOW } from './settings.ts';
import { RedirectAllowList, withFragment, withQuery } from './redirects.ts';

describe('RedirectAllowList', () => {
  const list = new RedirectAllowList(DEFAULT_REDIRECT_ALLOW);

  it.each([
    ['kestrova://callback/', 'kestrova://callback/'],
    ['kestrova://callback', 'kestrova://callback'],
    ['http://127.0.0.1:5173/callback/', 'http://127.0.0.1:5173/callback/'],
    ['http://localhost:4173/callback/deeper?x=1#frag', 'http://localhost:4173/callback/deeper?x=1'],
  ])('allows %s', (candidate, normalised) => {
    expect(list.check(candidate)).toBe(normalised);
  });

  it.each([
    'https://evil.example/callback/',
    'http://127.0.0.1:5173@evil.example/callback/',
    'http://user:pw@127.0.0.1:5173/callback/',
    'http://127.0.0.1:5174/callback/',
    'https://127.0.0.1:5173/callback/',
    'http://127.0.0.1:5173/callbackx',
    'http://127.0.0.1:5173/callback/../elsewhere',
    'http://127.0.0.1:5173/callback/%2e%2e/elsewhere',
    'http://127.0.0.1:5173/',
    'http://evil.example/?next=http://127.0.0.1:5173/callback/',
    'kestrova://callback.evil.example/',
    'kestrova:callback/',
    'javascript:alert(1)//kestrova://callback/',
    '/callback/',
    '',
    null,
  ])('refuses %s', (candidate) => {
    expect(list.check(candidate)).toBeNull();
  });

  it('takes the path prefix of an entry without a trailing slash as a whole segment', () => {
    const narrow = new RedirectAllowList(['http://127.0.0.1:5173/app']);
    expect(narrow.check('http://127.0.0.1:5173/app/callback')).not.toBeNull();
    expect(narrow.check('http://127.0.0.1:5173/apple')).toBeNull();
  });

  it('lists the web origins of its entries', () => {
    expect(list.webOrigins()).toContain('http://localhost:5173');
    expect(list.webOrigins()).not.toContain('kestrova://callback');
  });
});

describe('redirect parameters', () => {
  it('adds the code to an existing query and reports errors in the fragment', () => {
    expect(withQuery('http://127.0.0.1:5173/callback/?from=mail', { code: 'a b' })).toBe(
      'http://127.0.0.1:5173/callback/?from=mail&code=a+b',
    );
    expect(withFragment('kestrova://callback/', { error_description: 'Link expired' })).toBe(
      'kestrova://callback/#error_description=Link+expired',
    );
  });
});
