// Reads every row of a list, page after page. The backend answers at most a fixed number of rows
// per request (1,000 by default on the hosted service), so a single read of a long list would
// silently end early.
import { toDatabaseError } from './errors';

/** Rows asked for per request: the hosted service's default cap. */
export const PAGE_ROWS = 1000;

/**
 * Pages in flight at once after the first: a long history then costs a few round trips instead of
 * one per thousand rows, without flooding the backend. Six is what a browser keeps open to one
 * origin over HTTP/1.1; fewer leave the backend waiting on the phone's parsing of the last ones.
 */
export const PARALLEL_PAGES = 6;

type PageAnswer<Row> = {
  data: Row[] | null;
  error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown } | null;
  count?: number | null;
};

type PageQuery<Row> = (from: number, to: number, counted: boolean) => PromiseLike<PageAnswer<Row>>;

/** The page's answer as a promise whose failure is never left unheard when reading stops early. */
function asked<Row>(answer: PromiseLike<PageAnswer<Row>>): Promise<PageAnswer<Row>> {
  const promise = Promise.resolve(answer);
  promise.catch(() => undefined);
  return promise;
}

/**
 * `page(from, to, counted)` runs the query for rows `from`..`to` (inclusive), in an order that
 * gives every row one place (end it with a unique column). The first page is `counted`: asked with
 * an exact count, so that a backend whose cap is below `PAGE_ROWS` is read to its end as well.
 * With the total known, the pages after the first are asked for with `parallel` of them in flight
 * (the next one as soon as one is in), each as long as the first one came back; their rows are put
 * together in page order. Reading stops once the
 * total is in, at a short page when no total came, or at an empty page. A page shorter than asked
 * before the total is in (rows removed meanwhile) drops the pages asked beside it after it, and
 * reading goes on from the row after its last, as a read page after page would.
 */
export function readAllPages<Row>(
  page: PageQuery<Row>,
  pageRows: number = PAGE_ROWS,
  parallel: number = PARALLEL_PAGES,
): Promise<Row[]> {
  return mapAllPages(page, (rows) => rows, pageRows, parallel);
}

/**
 * `readAllPages`, with each page's rows turned into what the caller keeps (`map`, in page order,
 * one page at a time) while the next pages are on their way: a long history is not first read
 * whole and only then worked through.
 */
export async function mapAllPages<Row, Out>(
  page: PageQuery<Row>,
  map: (rows: Row[]) => Out[] | Promise<Out[]>,
  pageRows: number = PAGE_ROWS,
  parallel: number = PARALLEL_PAGES,
): Promise<Out[]> {
  const out: Out[] = [];
  const keep = async (rows: Row[]) => {
    for (const item of await map(rows)) out.push(item);
  };
  const first = await page(0, pageRows - 1, true);
  if (first.error) throw toDatabaseError(first.error);
  const head = first.data ?? [];
  let read = head.length;
  const total = typeof first.count === 'number' ? first.count : null;
  if (read === 0) return out;
  if (total === null) {
    // Without a total: one page after another until a short or empty one.
    let last = head;
    let next = last.length === pageRows ? asked(page(read, read + pageRows - 1, false)) : null;
    await keep(last);
    while (next) {
      const { data, error } = await next;
      if (error) throw toDatabaseError(error);
      last = data ?? [];
      read += last.length;
      next = last.length === pageRows ? asked(page(read, read + pageRows - 1, false)) : null;
      await keep(last);
    }
    return out;
  }
  // A backend capped below the page asked for answers its cap: the later pages are that long.
  const step = head.length;
  // The first page is worked through once the next ones are on their way.
  let unkept: Row[] | null = head;
  while (read < total) {
    const starts: number[] = [];
    for (let start = read; start < total; start += step) starts.push(start);
    const pages = atMost(
      Math.max(1, parallel),
      starts.map((start) => () => page(start, start + step - 1, false)),
    );
    try {
      if (unkept) await keep(unkept);
      unkept = null;
      for (const answer of pages.answers) {
        const { data, error } = await answer;
        if (error) throw toDatabaseError(error);
        const got = data ?? [];
        read += got.length;
        await keep(got);
        if (got.length === 0) return out;
        // Short of a full page: what was asked beside it after it no longer fits; go on from here.
        if (got.length < step) break;
      }
    } finally {
      pages.stop();
    }
  }
  if (unkept) await keep(unkept);
  return out;
}

/**
 * Runs the calls with at most `parallel` of them under way, the next as soon as one is done, and
 * gives their answers in call order. `stop` starts no further call.
 */
function atMost<T>(parallel: number, calls: ReadonlyArray<() => PromiseLike<T>>) {
  const settle: Array<(answer: Promise<T>) => void> = [];
  const answers = calls.map(() => new Promise<T>((resolve) => settle.push(resolve)));
  // An answer nobody waits for any more (reading stopped early) must not fail unheard.
  for (const answer of answers) answer.catch(() => undefined);
  let next = 0;
  let running = 0;
  let stopped = false;
  const start = () => {
    while (!stopped && running < parallel && next < calls.length) {
      const index = next++;
      running++;
      let answer: Promise<T>;
      try {
        answer = Promise.resolve(calls[index]!());
      } catch (error) {
        answer = Promise.reject(error as Error);
      }
      settle[index]!(answer);
      answer.then(done, done);
    }
  };
  const done = () => {
    running--;
    start();
  };
  start();
  return {
    answers,
    stop: () => {
      stopped = true;
    },
  };
}
