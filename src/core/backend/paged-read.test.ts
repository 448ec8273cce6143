/*
 * Checks the paged reading against fake backends written as plain functions, so that the number,
 * order and timing of requests can be asserted exactly. Rows are mostly numbered by their
 * position, which makes a lost, repeated or misplaced row show up in a simple comparison. The
 * fakes note each request as it is made, and some delay their answers to force a certain order of
 * arrival. The first group covers reading with and without a total, short and empty pages, and
 * failures; the second covers how working through a page interleaves with asking for the next
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from './errors';
import { mapAllPages, PARALLEL_PAGES, readAllPages } from './paged-read';

/** A backend over `total` numbered rows that answers at most `cap` rows a request. */
function backend(total: number, cap: number) {
  const asked: Array<[number, number, boolean]> = [];
  const page = async (from: number, to: number, counted: boolean) => {
    asked.push([from, to, counted]);
    // `to` is inclusive while `end` is not, and the smallest of the three limits wins. With 2,300
    // rows and a cap of 400, a request from 2000 to 2399 ends at 2300 and gives 300 rows.
    const end = Math.min(to + 1, from + cap, total);
    const data = Array.from({ length: Math.max(0, end - from) }, (_, i) => from + i);
    return { data, error: null, count: counted ? total : null };
  };
  return { page, asked };
}

describe('readAllPages', () => {
  // The first answer sets the length of the later pages. For 2,300 rows under a cap of 400, the
  // first request asks for 1,000 rows and gets 400, so the rest start at 400, 800, 1200, 1600 and
  // 2000: six requests. With exactly 1,000 rows the total is already in, and no second request is
  // made.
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
    // Only the first request asks for the count.
    expect(asked.map(([, , counted]) => counted)).toEqual(asked.map((_, i) => i === 0));
  });

  it('stops at a short page when the backend gives no count', async () => {
    const asked: number[] = [];
    // The page size is 3, so three rows make a full page and a second request follows from row 3.
    // Its single row is short of a page and ends the reading.
    const rows = await readAllPages(async (from) => {
      asked.push(from);
      return { data: from === 0 ? [1, 2, 3] : [4], error: null };
    }, 3);
    expect(rows).toEqual([1, 2, 3, 4]);
    expect(asked).toEqual([0, 3]);
  });

  it('throws the database error of a failed page', async () => {
    // One read, examined twice below: a rejected promise can be awaited again without asking the
    // pages anew.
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

  it('asks the pages after the first a few at a time, and puts them together in page order', async () => {
    // Eleven pages: the counted first one, nine full ones and a last one of 500 rows.
    const total = 10_500;
    let inFlight = 0;
    let most = 0;
    const asked: Array<[number, number, boolean]> = [];
    const rows = await readAllPages(async (from, to, counted) => {
      asked.push([from, to, counted]);
      inFlight += 1;
      // The highest number of requests under way at any moment. The delays below shrink from 37 ms
      // for the page at 1000 to 10 ms for the one at 10000, so later pages overtake earlier ones.
      most = Math.max(most, inFlight);
      // Later pages answer first: the order of the answers must not be the order of the rows.
      await new Promise((resolve) => setTimeout(resolve, from === 0 ? 0 : 40 - (from / 1000) * 3));
      inFlight -= 1;
      const end = Math.min(to + 1, total);
      return {
        data: Array.from({ length: Math.max(0, end - from) }, (_, i) => from + i),
        error: null,
        count: counted ? total : null,
      };
    }, 1000);
    expect(rows).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(asked).toHaveLength(11);
    expect(most).toBe(PARALLEL_PAGES);
    // Requests still go out in ascending order, since calls are started by index however their
    // answers arrive.
    expect(asked.map(([from]) => from)).toEqual(Array.from({ length: 11 }, (_, i) => i * 1000));
    expect(asked.filter(([, , counted]) => counted)).toHaveLength(1);
  });

  it('asks for the next page as soon as one is in, not once the slowest of those in flight is', async () => {
    const events: string[] = [];
    const rows = await readAllPages(async (from, to, counted) => {
      events.push(`ask ${from}`);
      // Only the page at 1000 is slow. Six pages, 1000 to 6000, are under way at first, and the
      // one at 7000 has to take the place of the first quick one to finish. Reading in fixed
      // batches of six would ask for it only after the slow page.
      await new Promise((resolve) => setTimeout(resolve, from === 1000 ? 60 : 2));
      events.push(`got ${from}`);
      return {
        data: Array.from({ length: to - from + 1 }, (_, i) => from + i),
        error: null,
        count: counted ? 8000 : null,
      };
    }, 1000);
    expect(rows).toHaveLength(8000);
    expect(events.indexOf('ask 7000')).toBeLessThan(events.indexOf('got 1000'));
  });

  // The limit changes how many requests overlap, not how many are made. In the last case only
  // three pages remain after the first, fewer than the limit of 8.
  it.each([
    // total, server cap, parallel, requests
    [2300, 1000, 1, 3],
    [2300, 400, 4, 6],
    [4000, 1000, 8, 4],
  ])(
    'reads %i rows under a cap of %i, %i at a time, in %i requests',
    async (total, cap, parallel, requests) => {
      const { page, asked } = backend(total, cap);
      const rows = await readAllPages(page, 1000, parallel);
      expect(rows).toEqual(Array.from({ length: total }, (_, i) => i));
      expect(asked).toHaveLength(requests);
    },
  );

  it('goes on after a page cut short before the total, as a read page after page would', async () => {
    // The page at 2,000 comes back with 500 rows (say, rows removed meanwhile and others shifted up).
    const total = 5000;
    const asked: number[] = [];
    const rows = await readAllPages(async (from, to, counted) => {
      asked.push(from);
      // Once this page gives 500 rows, 2,500 are read in all. The answers for 3000 and 4000 are
      // dropped, as keeping them would leave out rows 2500 to 2999, and new pages start at 2500.
      const end = from === 2000 ? 2500 : Math.min(to + 1, total);
      return {
        data: Array.from({ length: Math.max(0, end - from) }, (_, i) => from + i),
        error: null,
        count: counted ? total : null,
      };
    }, 1000);
    expect(rows).toEqual(Array.from({ length: total }, (_, i) => i));
    // The pages asked beside the short one after it are asked again from where it ended.
    expect(asked).toEqual([0, 1000, 2000, 3000, 4000, 2500, 3500, 4500]);
  });

  it('stops at an empty page even when the count promised more', async () => {
    // The count says 10 but only four rows exist. Without the stop at the empty page, the number
    // of rows read would stay at 4, below the total, and the same pages would be asked for again
    // and again.
    const rows = await readAllPages(
      async (from, _to, counted) => ({
        data: from === 0 ? [1, 2] : from === 2 ? [3, 4] : [],
        error: null,
        count: counted ? 10 : null,
      }),
      2,
    );
    expect(rows).toEqual([1, 2, 3, 4]);
  });

  it('fails with the first failing page in page order, whichever failed first', async () => {
    // Answers are awaited in page order, so the database error of the page at 2 is met first,
    // although the page at 4 has already been rejected by then.
    const failing = readAllPages(async (from) => {
      if (from === 0) return { data: [0, 1], error: null, count: 8 };
      // The page at 4 fails at once, the one at 2 a moment later.
      await new Promise((resolve) => setTimeout(resolve, from === 2 ? 20 : 0));
      if (from === 2) return { data: null, error: { code: '57014', message: 'canceling statement' } };
      if (from === 4) throw new TypeError('Failed to fetch');
      return { data: [from, from + 1], error: null };
    }, 2);
    await expect(failing).rejects.toMatchObject({ code: '57014' });
  });
});

describe('mapAllPages', () => {
  it('works each page through in order while the next pages are on their way', async () => {
    const total = 9000;
    const events: string[] = [];
    const out = await mapAllPages(
      async (from, to, counted) => {
        events.push(`ask ${from}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        const end = Math.min(to + 1, total);
        return {
          data: Array.from({ length: end - from }, (_, i) => from + i),
          error: null,
          count: counted ? total : null,
        };
      },
      (rows) => {
        events.push(`map ${rows[0]}`);
        return rows.map((n) => `#${n}`);
      },
      1000,
      4,
    );
    expect(out).toEqual(Array.from({ length: total }, (_, i) => `#${i}`));
    // The first page waits for the next ones to be asked for; then every page is on its way
    // before the one before it is worked through, and the pages are worked through in order.
    expect(events.slice(0, 6)).toEqual(['ask 0', 'ask 1000', 'ask 2000', 'ask 3000', 'ask 4000', 'map 0']);
    // The last page, at 8000, has no page after it, so the check ends with the one at 7000.
    for (let from = 0; from < 8000; from += 1000) {
      expect(events.indexOf(`ask ${from + 1000}`)).toBeLessThan(events.indexOf(`map ${from}`));
    }
    expect(events.filter((e) => e.startsWith('map'))).toEqual(
      Array.from({ length: 9 }, (_, i) => `map ${i * 1000}`),
    );
  });

  it('asks for the next page before working through this one when the backend gives no count', async () => {
    const events: string[] = [];
    const out = await mapAllPages(
      async (from) => {
        events.push(`ask ${from}`);
        return { data: from < 4 ? [from, from + 1] : [from], error: null };
      },
      async (rows) => {
        events.push(`map ${rows[0]}`);
        return rows;
      },
      2,
    );
    expect(out).toEqual([0, 1, 2, 3, 4]);
    // Without a total, reading stays just one page ahead: a full page shows that another may
    // follow, and that one is asked for before the full page is mapped. The page at 4 holds a
    // single row, so nothing is asked for after it.
    expect(events).toEqual(['ask 0', 'ask 2', 'map 0', 'ask 4', 'map 2', 'map 4']);
  });

  it('fails with the failure of the work on a page, and leaves no failure of a later page unheard', async () => {
    const unheard: unknown[] = [];
    const listen = (reason: unknown) => unheard.push(reason);
    // Node raises this event for a rejection that nobody handles, so the listener has to be in
    // place before the read starts.
    process.on('unhandledRejection', listen);
    try {
      const failing = mapAllPages(
        async (from) => {
          // The first page is full, so this second one is already asked for when `map` throws. The
          // read then ends without ever awaiting it, and its rejection must have been handled
          // beforehand.
          if (from > 0) throw new TypeError('Failed to fetch');
          return { data: [1, 2], error: null };
        },
        () => {
          throw new TypeError('"id" must be text');
        },
        2,
      );
      await expect(failing).rejects.toThrow('"id" must be text');
      // Gives Node time to report an unhandled rejection before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unheard).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so that the listener does not outlive this test.
      process.off('unhandledRejection', listen);
    }
  });
});
