/*
 * Drives the country field as a user would: it renders the field with a spy for its callback,
 * opens the sheet and reads the rows from the page. The value given to the field stays fixed
 * within a test, so a choice or a clearing is checked through the spy, not through the field's
 * text.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CountryPickerField } from './country-picker-field';

const hint = '选择居留国家';

function setup(value: string | null) {
  const onChanged = vi.fn<(code: string | null) => void>();
  const user = userEvent.setup();
  render(<CountryPickerField value={value} onChanged={onChanged} hint={hint} />);
  return { onChanged, user };
}

async function openSheet(user: ReturnType<typeof userEvent.setup>) {
  // The button is named by the hint when no country shows and by text such as 法国 · FR when one
  // does, so the pattern accepts either.
  await user.click(screen.getByRole('button', { name: new RegExp(`${hint}|·`) }));
  return screen.findByRole('presentation');
}

/** Each row's country, read from its chop, and its code. */
function rows(sheet: HTMLElement): string[] {
  // Every button in the sheet counts as a row, so an expected 32 also means the sheet holds no
  // other button. A row reads as 瑞士 CH: the chop's label, then the text of the last child.
  return Array.from(
    sheet.querySelectorAll('[role="button"], button'),
    (b) => `${b.querySelector('[role="img"]')?.getAttribute('aria-label')} ${b.lastChild?.textContent}`,
  );
}

describe('CountryPickerField', () => {
  it('searches the residence countries by Chinese name and code only', async () => {
    const { user } = setup(null);
    const sheet = await openSheet(user);
    expect(rows(sheet)).toHaveLength(32);
    const search = within(sheet).getByRole('textbox', { name: '搜索国家' });

    const results = (text: string) => {
      // Each change replaces the whole text, so no search builds on the one before it.
      fireEvent.change(search, { target: { value: text } });
      return rows(sheet);
    };
    expect(results(' Ch ')).toEqual(['瑞士 CH']);
    expect(results('西班')).toEqual(['西班牙 ES']);
    expect(results('es')).toEqual(['西班牙 ES']);
    expect(results('spain')).toEqual([]);
    // The Chinese regions are listed countries but not residence countries.
    expect(results('中国')).toEqual([]);
    expect(results('  ')).toHaveLength(32);
  });

  it('reports the chosen row and closes the sheet', async () => {
    const { user, onChanged } = setup(null);
    const sheet = await openSheet(user);
    await user.click(within(sheet).getByText('葡萄牙'));
    // Exactly once, so closing the sheet may not report a second time.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('PT');
    await waitFor(() => expect(screen.queryByRole('presentation')).not.toBeInTheDocument());
  });

  it('changes nothing when the sheet is dismissed, and starts a fresh search next time', async () => {
    const { user, onChanged } = setup('FR');
    let sheet = await openSheet(user);
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: 'ch' } });
    await user.keyboard('{Escape}');
    // Wait until the old sheet has gone, or the next openSheet could find it while it is still
    // closing.
    await waitFor(() => expect(screen.queryByRole('presentation')).not.toBeInTheDocument());
    expect(onChanged).not.toHaveBeenCalled();

    sheet = await openSheet(user);
    expect(within(sheet).getByRole('textbox')).toHaveValue('');
    expect(rows(sheet)).toHaveLength(32);
  });

  it('shows a listed value outside the residence list with its chop, name and code', () => {
    // A lower-case value still finds its country, and the code shows in upper case.
    setup('cn');
    expect(screen.getByText('中国 · CN')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '中国' })).toHaveTextContent('中');
    expect(screen.queryByText(hint)).not.toBeInTheDocument();
  });

  it('shows the hint with a clear button for an unlisted value, and clearing reports none', async () => {
    const { user, onChanged } = setup('XK');
    expect(screen.getByText(hint)).toBeInTheDocument();
    expect(screen.queryByTestId('country-chop')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '清除' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(null);
    // Clearing must not also open the sheet, although its button sits in the same field.
    expect(screen.queryByRole('presentation')).not.toBeInTheDocument();
  });

  // An empty string counts as no value, just like null.
  it.each([[null], ['']])('offers no clear button for the value %j', (value) => {
    setup(value);
    expect(screen.getByText(hint)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '清除' })).not.toBeInTheDocument();
  });
});
