/*
 * Runs readAllPages against in-memory page functions and checks both the rows it returns and the
 * requests it makes. The numbered fake backend drives the counted path, while hand-written page
 * functions cover an answer without a count and a failure midway.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from './errors';
import { readAllPages } from './paged-read';

/** A backend over `total` numbered rows that answers at most `cap` rows a request. */
function backend(total: number, cap: number) {
  const asked: Array<[number, number, boolean]> = [];
  const page = async (from: number, to: number, counted: boolean) => {
    asked.push([from, to, counted]);
    // `to` is inclusive, hence the + 1. For from 2000, to 2999, cap 400 and total 2300 this is
    // min(3000, 2400, 2300) = 2300, so 300 rows.
    const end = Math.min(to + 1, from + cap, total);
    const data = Array.from({ length: Math.max(0, end - from) }, (_, i) => from + i);
    return { data, error: null, count: counted ? total : null };
  };
  return { page, asked };
}

describe('readAllPages', () => {
  it.each([
    // total, server cap, requests
    [0, 1000, 1],
    [999, 1000, 1],
    [1000, 1000, 1],
    [2300, 1000, 3],
    // A backend capped below the page size is read to the end too.
    [2300, 400, 6],
  ])('reads %i rows under a cap of %i in %i requests', async (total, cap, requests) => {
    const { page, asked } = backend(total, cap);
    const rows = await readAllPages(page, 1000);
    expect(rows).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(asked).toHaveLength(requests);
    // Only the first request may ask for the exact count.
    expect(asked.map(([, , counted]) => counted)).toEqual(asked.map((_, i) => i === 0));
  });

  it('stops at a short page when the backend gives no count', async () => {
    const asked: number[] = [];
    // Page size 3: the full first page forces another request, and the single row of the second
    // ends the read.
    const rows = await readAllPages(async (from) => {
      asked.push(from);
      return { data: from === 0 ? [1, 2, 3] : [4], error: null };
    }, 3);
    expect(rows).toEqual([1, 2, 3, 4]);
    expect(asked).toEqual([0, 3]);
  });

  it('throws the database error of a failed page', async () => {
    // The count of 4 against 2 rows read makes the second, failing request happen.
    const failing = readAllPages(
      async (from) =>
        from === 0
          ? { data: [1, 2], error: null, count: 4 }
          : { data: null, error: { code: '57014', message: 'canceling statement' } },
      2,
    );
    await expect(failing).rejects.toBeInstanceOf(DatabaseError);
    await expect(failing).rejects.toMatchObject({ code: '57014' });
  });
});
