/*
 * Renders the about screen against a faked backend client, in-memory key storage and a real
 * snackbar host, then reads the rows and messages off the page. One test holds back a count to see
 * the page before and after loading, with another count failing, and checks the copied text line
 * by line. The other makes both ways of copying fail and expects the failure message. The backend
 * client and the key storage are shared module state, so they are set before rendering and cleared
 * after each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, StateProvider } from '../../../core/state';
import { setBackendClient, type BackendClient } from '../../../core/backend/backend-client';
import { MemorySecureStorage } from '../../../core/platform/secure-storage.memory';
import { SnackbarHost } from '../../../core/widgets/snackbar';
import { FileCrypto } from '../../../core/crypto/file-crypto';
import { AboutScreen } from './about-screen';
import { appStrings } from '../../../core/i18n/app-strings';

/**
 * A function, not a value, so that a test decides when its count settles: at once, after a held
 * promise, or by throwing.
 */
type CountAnswer = () => Promise<{ count: number | null; error: unknown }>;

/** A client whose head-only counts answer from the table given; nothing else is asked of it. */
function fakeCounts(answers: Record<string, CountAnswer>): void {
  // The cast lets the stub carry only an auth subscription and a `select`. A table without an
  // answer throws inside `select`, which the screen treats like any failed count.
  setBackendClient({
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) },
    from: (table: string) => ({ select: () => answers[table]!() }),
  } as unknown as BackendClient);
}

/**
 * Relies on each row placing its `dd` directly after its `dt`.
 */
function rowValue(label: string): string | null {
  const term = screen.getByText(label, { selector: 'dt' });
  return term.nextElementSibling?.textContent ?? null;
}

beforeEach(() => {
  FileCrypto.useSecureStorage(new MemorySecureStorage());
});
afterEach(() => {
  setBackendClient(null);
  FileCrypto.useSecureStorage(null);
  vi.restoreAllMocks();
  // A test's own copy command goes; jsdom's (on the prototype) shows through again.
  delete (document as { execCommand?: unknown }).execCommand;
});

describe('AboutScreen', () => {
  it('fills what it knows at once, then the counts; a count that fails stays "..." and copies as "?"', async () => {
    // The screen stores its loaded facts in one go, so holding the trips count keeps every loaded
    // row at "...", even the version.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fakeCounts({
      trips: async () => {
        await held;
        return { count: 0, error: null };
      },
      documents: async () => {
        throw new TypeError('fetch failed');
      },
      detection_logs: async () => ({ count: 7, error: null }),
    });
    const user = userEvent.setup();
    render(
      <StateProvider store={createAppStore()}>
        <MemoryRouter>
          <AboutScreen />
          <SnackbarHost />
        </MemoryRouter>
      </StateProvider>,
    );
    expect(rowValue('版本')).toBe('...');
    // Platform, build mode and database are worked out while rendering, so they show before
    // anything has loaded.
    expect(rowValue('平台')).toBe('web');
    expect(rowValue('构建模式')).toBe('debug');
    expect(rowValue('数据库')).toBe('http://127.0.0.1:54321');
    for (const label of ['密钥指纹', '行程数', '文档数', '检测记录']) expect(rowValue(label)).toBe('...');

    release();
    await waitFor(() => expect(rowValue('行程数')).toBe('0'));
    expect(rowValue('版本')).toMatch(/^\d+\.\d+\.\d+\+1$/);
    expect(rowValue('密钥指纹')).toMatch(/^[0-9a-f]{12}$/);
    expect(rowValue('文档数')).toBe('...');
    expect(rowValue('检测记录')).toBe('7');

    await user.click(screen.getByRole('button', { name: '复制诊断信息' }));
    expect(await screen.findByText('已复制')).toBeInTheDocument();
    const copied = (await navigator.clipboard.readText()).split('\n');
    expect(copied).toHaveLength(9);
    expect(copied[0]).toBe('Kestrova · 关于');
    expect(copied.slice(6)).toEqual(['行程数: 0', '文档数: ?', '检测记录: 7']);
  });

  it('says that nothing was copied when the clipboard refuses the text', async () => {
    fakeCounts({
      trips: async () => ({ count: 3, error: null }),
      documents: async () => ({ count: 1, error: null }),
      detection_logs: async () => ({ count: 0, error: null }),
    });
    const user = userEvent.setup();
    // Spied on after `userEvent.setup()`, which puts its own clipboard in place.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    const execCommand = vi.fn(() => false);
    // Must be configurable, or the delete after the test would throw.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    render(
      <StateProvider store={createAppStore()}>
        <MemoryRouter>
          <AboutScreen />
          <SnackbarHost />
        </MemoryRouter>
      </StateProvider>,
    );
    await waitFor(() => expect(rowValue('行程数')).toBe('3'));
    await user.click(screen.getByRole('button', { name: '复制诊断信息' }));
    expect(await screen.findByText(appStrings.t('about.copyFail'))).toBeInTheDocument();
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(screen.queryByText('已复制')).toBeNull();
  });
});
