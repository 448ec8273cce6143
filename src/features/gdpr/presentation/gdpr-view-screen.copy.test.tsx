// "复制 JSON" of the personal-data screen: what it says when the copy worked and when it did not.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { createAppStore, StateProvider } from '../../../core/state';
import { appStrings } from '../../../core/i18n/app-strings';
import { SnackbarHost } from '../../../core/widgets/snackbar';
import { GdprData, GdprService } from '../data/gdpr-service';
import { GdprViewScreen } from './gdpr-view-screen';

/**
 * One trip, no documents, and neither profile nor settings: enough for the screen to reach its
 * loaded state, the only one that offers the copy button.
 */
const data = new GdprData(
  { id: 'user-1', email: 'ann@example.test' },
  [{ id: 't1', country_code: 'FR' }],
  [],
  [],
  null,
  null,
  new Date('2025-03-01T10:00:00Z'),
);

afterEach(() => {
  vi.restoreAllMocks();
  // A test's own copy command goes; jsdom's (on the prototype) shows through again.
  delete (document as { execCommand?: unknown }).execCommand;
});

/**
 * Replaces exportAll on the prototype, so the instance the provider hands out answers with the
 * fixture without a backend. It returns once the click is done, so the callers still wait for the
 * snackbar text. The clipboard has to be in place before this is called.
 */
async function openAndCopy() {
  vi.spyOn(GdprService.prototype, 'exportAll').mockResolvedValue(data);
  render(
    <StateProvider store={createAppStore()}>
      <MemoryRouter>
        <GdprViewScreen />
        <SnackbarHost />
      </MemoryRouter>
    </StateProvider>,
  );
  await userEvent.click(await screen.findByRole('button', { name: appStrings.t('gdpr.btn.copyJson') }));
}

describe('GdprViewScreen: copying the JSON', () => {
  it('copies the whole JSON and says so', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    // Both tests put their own clipboard on the same navigator; without configurable the second
    // definition would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await openAndCopy();
    expect(await screen.findByText('JSON 已复制到剪贴板,可粘贴到任意位置保存')).toBeInTheDocument();
    expect(writeText).toHaveBeenCalledWith(data.toPrettyJson());
  });

  it('says that nothing was copied when the clipboard refuses the text', async () => {
    const writeText = vi.fn(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Returning false is how execCommand reports a command that did not run, so the second way of
    // copying fails as well.
    const execCommand = vi.fn(() => false);
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await openAndCopy();
    expect(await screen.findByText(appStrings.t('gdpr.toast.copyFail'))).toBeInTheDocument();
    expect(execCommand).toHaveBeenCalledWith('copy');
    // Guards against both messages showing, since the failure text alone would not rule out a
    // success text beside it.
    expect(screen.queryByText('JSON 已复制到剪贴板,可粘贴到任意位置保存')).toBeNull();
  });
});
