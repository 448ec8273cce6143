/*
 * Pins down how a backend address is shortened to its project reference, and the exact text the
 * about page copies, line by line.
 */
import { describe, expect, it } from 'vitest';
import { appStrings } from '../../../core/i18n/app-strings';
import { diagnosticsText, kHostedDomain, projectRef } from './diagnostics';

describe('projectRef', () => {
  // Only an https address with a single label before the hosted domain is shortened. A trailing
  // slash makes no difference because the host name alone is cut; text that does not parse comes
  // back as given.
  it.each([
    [`https://abcd.${kHostedDomain}`, 'abcd'],
    [`https://abcd.${kHostedDomain}/`, 'abcd'],
    [`http://abcd.${kHostedDomain}`, `http://abcd.${kHostedDomain}`],
    [`https://a.b.${kHostedDomain}`, `https://a.b.${kHostedDomain}`],
    ['https://example.com', 'https://example.com'],
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['not a url', 'not a url'],
  ])('%s → %s', (url, ref) => {
    expect(projectRef(url)).toBe(ref);
  });
});

describe('diagnosticsText', () => {
  const base = { platform: 'web', buildMode: 'debug', dbRef: 'http://127.0.0.1:54321' };
  it('is nine lines, with "..." for what is not loaded and "?" for a missing count', () => {
    // A zero count beside a null one: zero is a known value and must print as "0".
    const text = diagnosticsText(appStrings, {
      ...base,
      version: null,
      fingerprint: null,
      tripsCount: 0,
      docsCount: null,
      detectionsCount: 3,
    });
    expect(text.split('\n')).toEqual([
      'Kestrova · 关于',
      '版本: ...',
      '平台: web',
      '构建模式: debug',
      '数据库: http://127.0.0.1:54321',
      '密钥指纹: ...',
      '行程数: 0',
      '文档数: ?',
      '检测记录: 3',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });
});
