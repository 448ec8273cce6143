// Reads every row of a list, page after page. The backend answers at most a fixed number of rows
// per request (1,000 by default on the hosted service), so a single read of a long list would
// silently end early.
import { toDatabaseError } from './errors';

/** Rows asked for per request: the hosted service's default cap. */
export const PAGE_ROWS = 1000;

type PageAnswer<Row> = {
  data: Row[] | null;
  error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown } | null;
  count?: number | null;
};

/**
 * `page(from, to, counted)` runs the query for rows `from`..`to` (inclusive), in an order that
 * gives every row one place (end it with a unique column). The first page is `counted`: asked with
 * an exact count, so that a backend whose cap is below `PAGE_ROWS` is read to its end as well.
 * Reading stops once the total is in, at a short page when no total came, or at an empty page.
 */
export async function readAllPages<Row>(
  page: (from: number, to: number, counted: boolean) => PromiseLike<PageAnswer<Row>>,
  pageRows: number = PAGE_ROWS,
): Promise<Row[]> {
  const rows: Row[] = [];
  let total: number | null = null;
  for (;;) {
    const from = rows.length;
    const { data, error, count } = await page(from, from + pageRows - 1, from === 0);
    if (error) throw toDatabaseError(error);
    const got = data ?? [];
    if (from === 0 && typeof count === 'number') total = count;
    rows.push(...got);
    if (got.length === 0) return rows;
    if (total !== null ? rows.length >= total : got.length < pageRows) return rows;
  }
}
