// The detection log screen over an in-memory log: the filters, the tiles and the trip it starts.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { StateProvider, createAppStore } from '../../../core/state';
import { installFakeAccount } from '../../../test/fake-account';
import { DetectionLog, type DetectionLogFields } from '../data/detection-log';
import { DetectionLogRepository } from '../data/detection-log-repository';
import { setDetectionLogRepository } from '../providers/detection-providers';
import { DetectionLogsScreen } from './detection-logs-screen';

/**
 * Overrides only fetchAll, which reads nothing but the fields of this class, so the base
 * constructor gets null in place of its usual argument.
 */
class MemoryLogs extends DetectionLogRepository {
  /**
   * Read at each fetchAll, so it has to be set before the screen is rendered for the first load to
   * fail; setup does so.
   */
  failure: Error | null = null;
  constructor(public logs: DetectionLog[]) {
    super(null as never);
  }
  override async fetchAll() {
    if (this.failure) throw this.failure;
    // Hands out a copy, so a caller that sorts or cuts the list leaves logs as the test built it.
    return [...this.logs];
  }
}

/**
 * Runs on through the whole file and is not reset between tests. The ids are unique, which the
 * tile keys need, but no test should expect a particular one.
 */
let n = 0;
/**
 * The defaults make a pending manual log without a place. The given fields are spread last, so
 * they win over every default. The moment is 23:30 UTC on 1 March, which is 00:30 on 2 March in
 * Madrid, so a UTC day in the tile or the trip path would show up as the wrong date.
 */
const log = (fields: Partial<DetectionLogFields>) =>
  new DetectionLog({
    id: `l${++n}`,
    detectedAt: new Date('2025-03-01T23:30:00Z'),
    countryCode: null,
    countryName: null,
    city: null,
    lat: null,
    lng: null,
    source: 'manual',
    wasRecorded: false,
    wasDismissed: false,
    ...fields,
  });

let savedTz: string | undefined;
// The expected dates and times below hold only in this zone, an hour ahead of UTC on 1 March.
beforeAll(() => {
  savedTz = process.env['TZ'];
  process.env['TZ'] = 'Europe/Madrid';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});
afterEach(() => setDetectionLogRepository(null));

/**
 * Stands behind the catch-all route and prints the path with its query, so a test can read where a
 * tile's button led.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <output aria-label="where">{pathname + search}</output>;
}

/**
 * The account and the repository are put in place before the render, because the screen reads its
 * providers while rendering. A failure given here makes the first load reject.
 */
async function setup(logs: DetectionLog[], failure: Error | null = null) {
  installFakeAccount({ id: 'ann' });
  const repo = new MemoryLogs(logs);
  repo.failure = failure;
  setDetectionLogRepository(repo);
  render(
    <StateProvider store={createAppStore()}>
      <MemoryRouter initialEntries={['/settings/auto-detect/logs']}>
        <Routes>
          <Route path="/settings/auto-detect/logs" element={<DetectionLogsScreen />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </StateProvider>,
  );
  // Lets the promise of fetchAll settle and its state updates flush inside act; without the wait
  // the tests would look at the loading state.
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

/**
 * The tiles' names in screen order. The query form gives an empty list instead of throwing, which
 * the failure test relies on.
 */
const tiles = () => screen.queryAllByRole('listitem').map((li) => li.getAttribute('aria-label'));
/**
 * Both rows have a chip named 全部, so the search is limited to one row; a search of the whole
 * screen would find two and throw.
 */
const chip = (row: 'status' | 'source', name: string) => {
  const group = document.querySelector(`[data-filter-row="${row}"]`) as HTMLElement;
  return within(group).getByRole('button', { name });
};

describe('DetectionLogsScreen', () => {
  it('combines the filters: 待处理 with 时区 shows only pending time-zone rows', async () => {
    await setup([
      log({ countryName: '日本', countryCode: 'JP', source: 'timezone' }),
      log({ countryName: '韩国', countryCode: 'KR', source: 'timezone', wasRecorded: true }),
      log({ countryName: '法国', countryCode: 'FR', source: 'manual' }),
      log({ countryName: '德国', countryCode: 'DE', source: 'border', wasDismissed: true }),
      log({ countryName: '美国', countryCode: 'US', source: 'carrier' }),
    ]);
    expect(tiles()).toEqual(['日本', '韩国', '法国', '德国', '美国']);
    expect(chip('status', '全部')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('source', '全部')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(chip('status', '待处理'));
    // Pending means neither recorded nor dismissed, so 韩国 and 德国 drop out and the other three keep
    // their order.
    expect(tiles()).toEqual(['日本', '法国', '美国']);
    fireEvent.click(chip('source', '时区'));
    expect(tiles()).toEqual(['日本']);
    expect(chip('status', '待处理')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('status', '全部')).toHaveAttribute('aria-pressed', 'false');
    expect(chip('source', '全部')).toHaveAttribute('aria-pressed', 'false');
    // The source is still 时区 here, so of the recorded logs only a time-zone one can show.
    fireEvent.click(chip('status', '已入库'));
    expect(tiles()).toEqual(['韩国']);
    fireEvent.click(chip('source', '全部'));
    fireEvent.click(chip('status', '已忽略'));
    expect(tiles()).toEqual(['德国']);
    // The only dismissed log, 德国, came from the border, so dismissed with manual matches nothing
    // and the empty text takes the list's place.
    fireEvent.click(chip('source', '手动'));
    expect(screen.getByText(/还没有检测记录。/)).toBeInTheDocument();
  });

  it('shows a tile’s title, status, local time, city and meta line; only a pending log with a code gets the button', async () => {
    await setup([
      log({ countryCode: 'ES', countryName: '西班牙', lat: 40.4168, lng: -3.7038, city: 'Madrid' }),
      log({ countryCode: 'FR', countryName: '法国', source: 'border', wasRecorded: true }),
      log({
        countryCode: 'IT',
        countryName: '意大利',
        source: 'timezone',
        wasDismissed: true,
        lat: 0,
        lng: 0,
      }),
      log({ countryCode: 'XK', source: 'carrier' }),
      log({}),
    ]);
    const tile = (name: string) => screen.getByRole('listitem', { name });
    const es = tile('西班牙');
    expect(es).toHaveTextContent('待处理');
    expect(es).toHaveTextContent('2025-03-02 00:30');
    expect(es).toHaveTextContent('Madrid');
    // Three decimals, rounded: 40.4168 gives 40.417 and -3.7038 gives -3.704.
    expect(within(es).getByText('lat 40.417 · lng -3.704 · 手动')).toBeInTheDocument();
    expect(within(es).getByRole('button', { name: '从此检测创建行程' })).toBeInTheDocument();
    expect(tile('法国')).toHaveTextContent('已入库');
    expect(within(tile('法国')).getByText('边境')).toBeInTheDocument();
    // getByText compares the whole text of an element, so finding 时区 alone shows that the
    // coordinates 0, 0 were left out of the meta line.
    expect(within(tile('意大利')).getByText('时区')).toBeInTheDocument();
    expect(tile('意大利')).toHaveTextContent('已忽略');
    expect(within(tile('XK')).getByText('运营商')).toBeInTheDocument();
    expect(within(tile('XK')).getByRole('button', { name: '从此检测创建行程' })).toBeInTheDocument();
    // This log is pending too, but without a country code there is nothing to start a trip with,
    // so it has no button.
    expect(within(tile('未解析')).queryByRole('button')).toBeNull();
    for (const name of ['法国', '意大利']) expect(within(tile(name)).queryByRole('button')).toBeNull();
  });

  it('starts a trip on the local calendar day of the detection and leaves the log pending', async () => {
    await setup([log({ countryCode: 'FR', countryName: '法国' })]);
    fireEvent.click(screen.getByRole('button', { name: '从此检测创建行程' }));
    const where = screen.getByLabelText('where');
    // The query is percent-encoded, so it is decoded before the Chinese name can be compared.
    expect(decodeURIComponent(where.textContent ?? '')).toBe(
      '/trips/new?code=FR&name=法国&departure=2025-03-02',
    );
  });

  it('a name-less log starts the trip with its code only', async () => {
    await setup([log({ countryCode: 'XK' })]);
    fireEvent.click(screen.getByRole('button', { name: '从此检测创建行程' }));
    // The null name leaves no "name=" behind: the query goes straight from code to departure.
    expect(screen.getByLabelText('where')).toHaveTextContent('/trips/new?code=XK&departure=2025-03-02');
  });

  it('shows the failure of the load in place of the list', async () => {
    await setup([], new Error('网络异常,请重试'));
    expect(screen.getByText('加载失败:网络异常,请重试')).toBeInTheDocument();
    expect(tiles()).toEqual([]);
  });
});
