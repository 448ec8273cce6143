// Reads every row of a list, page after page. The backend answers at most a fixed number of rows
// per request (1,000 by default on the hosted service), so a single read of a long list would
// silently end early.
import { toDatabaseError } from './errors';

/** Rows asked for per request: the hosted service's default cap. */
export const PAGE_ROWS = 1000;

/**
 * Pages asked for at once after the first: a long history then costs a few round trips instead of
 * one per thousand rows, without flooding the backend.
 */
export const PARALLEL_PAGES = 4;

type PageAnswer<Row> = {
  data: Row[] | null;
  error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown } | null;
  count?: number | null;
};

/**
 * `page(from, to, counted)` runs the query for rows `from`..`to` (inclusive), in an order that
 * gives every row one place (end it with a unique column). The first page is `counted`: asked with
 * an exact count, so that a backend whose cap is below `PAGE_ROWS` is read to its end as well.
 * With the total known, the pages after the first are asked `parallel` at a time, each as long as
 * the first one came back; their rows are put together in page order. Reading stops once the
 * total is in, at a short page when no total came, or at an empty page. A page shorter than asked
 * before the total is in (rows removed meanwhile) drops the pages asked beside it after it, and
 * reading goes on from the row after its last, as a read page after page would.
 */
export async function readAllPages<Row>(
  page: (from: number, to: number, counted: boolean) => PromiseLike<PageAnswer<Row>>,
  pageRows: number = PAGE_ROWS,
  parallel: number = PARALLEL_PAGES,
): Promise<Row[]> {
  const first = await page(0, pageRows - 1, true);
  if (first.error) throw toDatabaseError(first.error);
  const rows: Row[] = [...(first.data ?? [])];
  if (rows.length === 0) return rows;
  const total = typeof first.count === 'number' ? first.count : null;
  if (total === null) return readOnward(page, rows, pageRows);
  // A backend capped below the page asked for answers its cap: the later pages are that long.
  const step = rows.length;
  while (rows.length < total) {
    const from = rows.length;
    const starts: number[] = [];
    for (let start = from; start < total && starts.length < Math.max(1, parallel); start += step) {
      starts.push(start);
    }
    const answers = await Promise.allSettled(starts.map((start) => page(start, start + step - 1, false)));
    for (const answer of answers) {
      if (answer.status === 'rejected') throw answer.reason;
      const { data, error } = answer.value;
      if (error) throw toDatabaseError(error);
      const got = data ?? [];
      rows.push(...got);
      if (got.length === 0) return rows;
      if (got.length < step) break;
    }
  }
  return rows;
}

/** Without a total: one page after another until a short or empty one. */
async function readOnward<Row>(
  page: (from: number, to: number, counted: boolean) => PromiseLike<PageAnswer<Row>>,
  rows: Row[],
  pageRows: number,
): Promise<Row[]> {
  let last = rows.length;
  while (last === pageRows) {
    const { data, error } = await page(rows.length, rows.length + pageRows - 1, false);
    if (error) throw toDatabaseError(error);
    const got = data ?? [];
    rows.push(...got);
    last = got.length;
  }
  return rows;
}
