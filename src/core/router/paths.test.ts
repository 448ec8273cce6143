/*
 * Checks withQuery both ways: the exact address it builds, and that a standard URL parser reads
 * the same values back.
 */
import { describe, expect, it } from 'vitest';
import { withQuery } from './paths';

describe('withQuery', () => {
  it.each([
    ['/trips', { country: 'FR' }, '/trips?country=FR'],
    ['/trips', { country: null }, '/trips'],
    ['/trips', { country: '' }, '/trips'],
    [
      '/trips/new',
      { code: 'ES', name: '西班牙 & 葡萄牙', departure: '2024-01-02' },
      '/trips/new?code=ES&name=%E8%A5%BF%E7%8F%AD%E7%89%99+%26+%E8%91%A1%E8%90%84%E7%89%99&departure=2024-01-02',
    ],
    ['/trips/new', { evidence_doc_id: 'a?b#c' }, '/trips/new?evidence_doc_id=a%3Fb%23c'],
  ])('%s %j', (path, query, expected) => {
    expect(withQuery(path, query)).toBe(expected);
    // The base only makes the relative path parseable.
    const back = new URL(expected, 'http://x').searchParams;
    // Null and empty values are skipped because withQuery leaves them out.
    for (const [k, v] of Object.entries(query)) if (v) expect(back.get(k)).toBe(v);
  });
});
