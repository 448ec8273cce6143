/*
 * Checks over an in-memory preferences store that erasing an account's log also drops its kept
 * rows, and that a failed erasure leaves them for a later flush. Rows go in through `keep` and out
 * through `afterErasing` or `flush`, which wait for each other in one queue per store. The tests
 * prove that order by pushing names into an array.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../core/platform/preferences.memory';
import { PendingDetectionRows, kPendingRowsKey, type PendingDetectionRow } from './pending-detection-rows';

const row = (account: string, code: string): PendingDetectionRow => ({
  account,
  source: 'border',
  code,
  name: null,
  city: null,
  at: 1_700_000_000_000,
});

describe('PendingDetectionRows.afterErasing', () => {
  it('drops only the account’s kept rows once the erasure succeeded', async () => {
    const prefs = new MemoryPreferences();
    const rows = PendingDetectionRows.of(prefs);
    expect(PendingDetectionRows.of(prefs)).toBe(rows);
    await rows.keep(row('ann', 'FR'));
    await rows.keep(row('bob', 'DE'));
    await rows.keep(row('ann', 'IT'));
    expect(await rows.afterErasing('ann', async () => 'erased')).toBe('erased');
    expect((await rows.all()).map((r) => [r.account, r.code])).toEqual([['bob', 'DE']]);
    await rows.afterErasing('bob', async () => undefined);
    // Bob's row was the last one, and an empty list removes the key instead of storing "[]".
    expect(prefs.entries.has(kPendingRowsKey)).toBe(false);
  });

  it('keeps the rows when the erasure fails, and lets no flush run in between', async () => {
    const prefs = new MemoryPreferences();
    const rows = PendingDetectionRows.of(prefs);
    await rows.keep(row('ann', 'FR'));
    const order: string[] = [];
    let release: () => void = () => undefined;
    const erasing = rows.afterErasing('ann', async () => {
      order.push('erase');
      await new Promise<void>((r) => (release = r));
      throw new Error('refused');
    });
    const flushing = rows.flush('ann', async () => void order.push('flush'));
    // One microtask turn lets the queued erasure start and set `release`; called earlier,
    // `release` would still be the no-op and the erasure would never end.
    await Promise.resolve();
    release();
    await expect(erasing).rejects.toThrow('refused');
    // The count of 1 shows that ann's row survived the failed erasure and that the queue went on
    // after the rejection.
    expect(await flushing).toBe(1);
    expect(order).toEqual(['erase', 'flush']);
  });
});
