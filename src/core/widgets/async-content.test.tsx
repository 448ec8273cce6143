// The async-content widget: which of progress, error, empty state and content shows for each state of
// a loaded value, the buttons of the error, and the previous content kept during a reload of a real
// refreshable value.
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import {
  createAppStore,
  refreshableAsync,
  StateProvider,
  useAtomValue,
  type AsyncValue,
  type RefreshableAsync,
} from '../state';
import { AsyncContent, type AsyncContentProps } from './async-content';

type Shown = 'progress' | 'error' | 'empty' | 'content';

/** The list as content, one item a row; the error's text names the failure. */
function renderList(
  value: AsyncValue<readonly string[]>,
  props: Partial<AsyncContentProps<readonly string[]>> = {},
) {
  // A mock, so that a test can count the draws as well as look at the screen: in the other states
  // the content function must not be called at all.
  const content = vi.fn((list: readonly string[]) => (
    <ul aria-label="行程">
      {list.map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ul>
  ));
  render(
    <AsyncContent
      value={value}
      loadingLabel="全部行程"
      errorText={(e) => `加载失败:${e instanceof Error ? e.message : String(e)}`}
      {...props}
    >
      {content}
    </AsyncContent>,
  );
  return content;
}

/**
 * Probes every state by its role and collects all that are found, where stopping at the first
 * would hide an overlap. Progress and error showing together would give two entries and fail a
 * comparison with one.
 */
function shown(): Shown[] {
  const found: Shown[] = [];
  if (screen.queryByRole('progressbar')) found.push('progress');
  if (screen.queryByRole('alert')) found.push('error');
  if (screen.queryByRole('status')) found.push('empty');
  if (screen.queryByRole('list', { name: '行程' })) found.push('content');
  return found;
}

/**
 * `show` is a text, so it is drawn as a note with the status role, which is what `shown` reports
 * as "empty".
 */
const empty = { when: (list: readonly string[]) => list.length === 0, show: '还没有行程' };

describe('AsyncContent', () => {
  // The last column holds the rows expected on screen. The failed reload has `previous: ['法国']`
  // yet expects none, because the error is decided before any data is looked at; the reload over
  // `previous: []` counts as empty, not as a first load.
  it.each<[string, Shown, AsyncValue<readonly string[]>, string[]]>([
    ['the first load', 'progress', { state: 'loading' }, []],
    ['a reload, over the previous list', 'content', { state: 'loading', previous: ['法国'] }, ['法国']],
    ['the list', 'content', { state: 'data', data: ['法国', '德国'] }, ['法国', '德国']],
    ['a failed load', 'error', { state: 'error', error: new Error('网络断开') }, []],
    [
      'a failed reload, even over older data',
      'error',
      { state: 'error', error: new Error('网络断开'), previous: ['法国'] },
      [],
    ],
    ['an empty list', 'empty', { state: 'data', data: [] }, []],
    ['a reload over an empty list', 'empty', { state: 'loading', previous: [] }, []],
  ])('for %s shows the %s', (_case, expected, value, rows) => {
    const content = renderList(value, { empty });
    expect(shown()).toEqual([expected]);
    expect(screen.queryAllByRole('listitem').map((li) => li.textContent)).toEqual(rows);
    // One draw for the content, and none in the other states: for an empty list, `empty.when` is
    // asked first and the content function never sees the list.
    expect(content).toHaveBeenCalledTimes(expected === 'content' ? 1 : 0);
  });

  it('names the progress for what loads', () => {
    renderList({ state: 'loading' });
    expect(screen.getByRole('progressbar', { name: '全部行程' })).toBeInTheDocument();
  });

  it('shows the error line as an alert, with the text for the failure', () => {
    renderList({ state: 'error', error: new Error('网络断开') });
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败:网络断开');
    // No retry where the screen gives none.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('an empty list without an empty state is content', () => {
    // Without the `empty` prop there is no test for emptiness, so the content function gets `[]`
    // and draws a list without rows.
    renderList({ state: 'data', data: [] });
    expect(shown()).toEqual(['content']);
  });

  it('shows a drawn empty state as it is', () => {
    renderList({ state: 'data', data: [] }, { empty: { when: empty.when, show: <p>文件夹空空的</p> } });
    expect(screen.getByText('文件夹空空的')).toBeInTheDocument();
    // A drawn empty state is placed without the note around it, so it has no status role and
    // `shown` finds nothing.
    expect(shown()).toEqual([]);
  });

  it('retries and leaves from the error card, under its heading', async () => {
    const retry = vi.fn();
    const leave = vi.fn();
    renderList(
      { state: 'error', error: new Error('识别引擎不可用') },
      {
        errorTitle: '识别失败',
        retry: { label: '重试', onClick: retry },
        leave: { label: '返回', onClick: leave },
      },
    );
    const card = screen.getByRole('alert');
    expect(card).toHaveTextContent('识别失败');
    expect(card).toHaveTextContent('加载失败:识别引擎不可用');
    // Reads the buttons in document order: the way out comes first and the retry last.
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['返回', '重试']);
    await userEvent.click(within(card).getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
    await userEvent.click(within(card).getByRole('button', { name: '返回' }));
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('keeps what needs none of the data within reach under the error, outside the alert', () => {
    const withdraw = <button type="button">撤回同意</button>;
    // `afterError` is drawn as a sibling of the error, so the button does not become part of what
    // the alert announces.
    renderList({ state: 'error', error: new Error('网络断开') }, { afterError: withdraw });
    const button = screen.getByRole('button', { name: '撤回同意' });
    expect(screen.getByRole('alert')).not.toContainElement(button);
  });

  it('drops what stays under the error once the data is there', () => {
    renderList({ state: 'data', data: ['法国'] }, { afterError: <button type="button">撤回同意</button> });
    expect(screen.queryByRole('button', { name: '撤回同意' })).toBeNull();
  });
});

describe('AsyncContent over a refreshable value', () => {
  // A promise settled by hand, so the test decides when a load ends and can look at the screen
  // before that. The executor runs synchronously, so both functions are assigned before they are
  // returned.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  function Trips({ trips }: { trips: RefreshableAsync<readonly string[]> }) {
    const value = useAtomValue(trips.value);
    return (
      <AsyncContent value={value} loadingLabel="全部行程" errorText={() => '加载失败'} empty={empty}>
        {(list) => (
          <ul aria-label="行程">
            {list.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        )}
      </AsyncContent>
    );
  }

  it('keeps the previous list on screen while it reloads, then shows the new one', async () => {
    // Gets one entry for each run of the loader, in order: 0 is the first load, 1 the reload that
    // succeeds and 2 the reload that fails.
    const loads: ReturnType<typeof deferred<readonly string[]>>[] = [];
    const trips = refreshableAsync(() => {
      const next = deferred<readonly string[]>();
      loads.push(next);
      return next.promise;
    });
    const store = createAppStore();
    render(
      <StateProvider store={store}>
        <Trips trips={trips} />
      </StateProvider>,
    );
    expect(shown()).toEqual(['progress']);
    // The async form of `act` also waits for the promise callbacks that carry the result into the
    // value, so the list is on screen on the next line.
    await act(async () => loads[0]!.resolve(['法国']));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['法国']);

    // Writing to `trips.promise` runs the loader again and so creates `loads[1]`. That load is
    // still pending here, so the one row on screen is the previous list.
    act(() => store.set(trips.promise));
    expect(shown()).toEqual(['content']);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['法国']);
    await act(async () => loads[1]!.resolve(['法国', '德国']));
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['法国', '德国']);

    // The third load fails with two rows on screen, and the error takes their place: old content
    // survives a reload in progress, not a failed one.
    act(() => store.set(trips.promise));
    await act(async () => loads[2]!.reject(new Error('网络断开')));
    expect(shown()).toEqual(['error']);
  });
});
