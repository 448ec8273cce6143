// The promise-based dialog helper: what each way of closing answers, and that a question which can no
// longer be answered is answered "no" (the screen gone, replaced by another, asked too late).
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../theme/app-colors';
import { AppTheme } from '../theme/app-theme';
import { useAskDialog, type AskDialog, type ConfirmRequest } from './ask-dialog';
import { LayerHost } from './layer-host';

const request: ConfirmRequest = {
  title: '删除这段行程?',
  body: '第一行\n第二行',
  cancel: '取消',
  confirm: '删除',
  confirmColor: AppColors.danger,
};

/**
 * Shares the cancel text with `request`; only the title and the confirm text tell the two dialogs
 * apart.
 */
const other: ConfirmRequest = { ...request, title: '换一个问题?', confirm: '好的' };

/** A screen with the helper and a button that asks the yes/no question. */
function setup() {
  // Filled in the order the button's questions are answered, so its length also shows whether one
  // was answered twice. Questions asked through the returned `ask` do not land here.
  const answers: unknown[] = [];
  let ask: AskDialog | null = null;
  function Screen() {
    const [dialog, a] = useAskDialog();
    // Hands the hook's function out to the test. `render` runs effects before it returns, so `ask`
    // is set by the time `setup` is done.
    useEffect(() => {
      ask = a;
    }, [a]);
    return (
      <main>
        <button onClick={() => void a(request).then((v) => answers.push(v))}>提问</button>
        {dialog}
      </main>
    );
  }
  const rendered = render(<Screen />);
  return {
    answers,
    // A function, not the value, because the variable is assigned from inside the component. What
    // it returns can be held on to after `unmount`, which the late question below depends on.
    ask: () => {
      if (!ask) throw new Error('not rendered');
      return ask;
    },
    unmount: rendered.unmount,
  };
}

/**
 * The dialog stays in the document until its exit transition ends, so its absence has to be waited
 * for.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * Lets one timer turn pass inside `act`, so pending promise callbacks and the state updates they
 * cause are done. It serves checks that nothing more happened, where there is no change to wait
 * for.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('useAskDialog: the yes/no question', () => {
  it('shows the title as the dialog name, the body with its line breaks and both buttons', async () => {
    setup();
    fireEvent.click(screen.getByRole('button', { name: '提问' }));
    // The drawing is loaded lazily, so the dialog is not there right after the click and must be
    // awaited.
    const dialog = await screen.findByRole('dialog', { name: '删除这段行程?' });
    // Compares `textContent` itself, because `toHaveTextContent` collapses whitespace and would
    // not notice a lost line break.
    expect(within(dialog).getByText(/第一行/).textContent).toBe('第一行\n第二行');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '删除']);
  });

  it.each<[string, (dialog: HTMLElement) => void, boolean]>([
    ['the confirm button', (d) => fireEvent.click(within(d).getByRole('button', { name: '删除' })), true],
    ['the cancel button', (d) => fireEvent.click(within(d).getByRole('button', { name: '取消' })), false],
    ['Escape', (d) => fireEvent.keyDown(d, { key: 'Escape' }), false],
    [
      'a tap outside',
      () => {
        // The backdrop lies outside the element with the dialog role, so it is looked up in the
        // whole document and the `dialog` argument goes unused.
        const backdrop = document.querySelector('.MuiBackdrop-root')!;
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
      false,
    ],
  ])('%s answers %s and closes the dialog', async (_how, close, yes) => {
    const { answers } = setup();
    fireEvent.click(screen.getByRole('button', { name: '提问' }));
    close(await screen.findByRole('dialog'));
    await dialogGone();
    // Comparing the whole array checks the value and also that closing gave exactly one answer.
    expect(answers).toEqual([yes]);
  });

  it('a second tap on the confirm button while the dialog fades answers nothing more', async () => {
    const { answers, ask } = setup();
    fireEvent.click(screen.getByRole('button', { name: '提问' }));
    const yes = within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' });
    fireEvent.click(yes);
    // The first click only sets `open` to false, so the button is still in the document while the
    // dialog fades. The second click reaches the same `answer`, whose `done` flag makes it return
    // early.
    fireEvent.click(yes);
    await flush();
    expect(answers).toEqual([true]);
    // The stale button does not answer a question asked after it either.
    const next = ask()(other);
    // `done` belongs to one question, so the first question's `answer` stays spent after a new one
    // is asked. Without that flag this click could close the new dialog before anybody had
    // answered it.
    fireEvent.click(yes);
    await flush();
    expect(screen.getByRole('dialog', { name: '换一个问题?' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '好的' }));
    expect(await next).toBe(true);
  });

  it('takes the focus into the dialog and gives it back to the opener once closed', async () => {
    setup();
    // `userEvent` moves the focus on a click as a browser does, while `fireEvent.click` only
    // dispatches the event. The opener must really hold the focus for the dialog to have something
    // to give it back to.
    const user = userEvent.setup();
    const opener = screen.getByRole('button', { name: '提问' });
    await user.click(opener);
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    await user.keyboard('{Escape}');
    await dialogGone();
    expect(document.activeElement).toBe(opener);
  });
});

describe('useAskDialog: questions that can no longer be answered', () => {
  // Each entry pairs a way of asking with its own "no". Both questions resolve to null inside the
  // hook, but the yes/no form maps whatever is not true to false.
  const questions: [string, (ask: AskDialog) => Promise<unknown>, unknown][] = [
    ['the yes/no question', (ask) => ask(request), false],
    ['any other', (ask) => ask<string>((answer) => <Dialog open onClose={() => answer(null)} />), null],
  ];

  it.each(questions)('answers %s "no" when the screen goes away with it open', async (_what, asked, no) => {
    const { ask, unmount } = setup();
    let answer!: Promise<unknown>;
    // `void` keeps the callback from returning the promise. `act` would wait for a returned
    // promise, and this one settles only after the unmount below, so the test would hang.
    act(() => void (answer = asked(ask())));
    await screen.findByRole('dialog');
    // The hook's cleanup marks the screen as gone before it dismisses the open question, so the
    // promise resolves without a state update on an unmounted component.
    unmount();
    expect(await answer).toBe(no);
  });

  it.each(questions)(
    'answers %s "no" at once when it is asked after the screen has gone',
    async (_what, asked, no) => {
      const { ask, unmount } = setup();
      // Taken while the screen is still there, like a flow that holds `ask` across an await and
      // calls it too late. The hook then resolves with null before it stores any drawing.
      const late = ask();
      unmount();
      expect(await asked(late)).toBe(no);
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    },
  );

  it('answers the open question "no" when a second one replaces it, and shows the second', async () => {
    const { ask } = setup();
    let first!: Promise<boolean>;
    act(() => void (first = ask()(request)));
    await screen.findByRole('dialog', { name: '删除这段行程?' });
    let second!: Promise<string | null>;
    act(
      () =>
        void (second = ask()<string>((answer) => (
          <button type="button" onClick={() => answer('第二个')}>
            回答
          </button>
        ))),
    );
    // Asking the second question dismisses the first before anything new is stored, so the first
    // flow goes on without a tap.
    expect(await first).toBe(false);
    fireEvent.click(await screen.findByRole('button', { name: '回答' }));
    expect(await second).toBe('第二个');
    // No waiting here: this question was asked without `exitTransition`, so its answer clears the
    // drawing at once.
    expect(screen.queryByRole('button', { name: '回答' })).toBeNull();
  });

  it('a yes/no question replacing another keeps its dialog and shows the new texts', async () => {
    const { ask } = setup();
    let first!: Promise<boolean>;
    act(() => void (first = ask()(request)));
    const dialog = await screen.findByRole('dialog', { name: '删除这段行程?' });
    let second!: Promise<boolean>;
    act(() => void (second = ask()(other)));
    expect(await first).toBe(false);
    // `toBe` asks for the very same DOM element. Both questions draw the same component in the
    // same place, and closing the first and showing the second fall into one batch, so the dialog
    // is updated with new texts and never drawn closed in between.
    expect(screen.getByRole('dialog', { name: '换一个问题?' })).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(await second).toBe(false);
  });
});

describe('useAskDialog: other dialogs and sheets', () => {
  it('gives the value answered; a drawing without an exit transition goes at once', async () => {
    const { ask } = setup();
    const opened: boolean[] = [];
    let answer!: Promise<number | null>;
    act(
      () =>
        void (answer = ask()<number>((give, open) => {
          // Records `open` for every draw. The answer sets the state straight to null here, so the
          // drawing is never called with false.
          opened.push(open);
          return (
            <button type="button" onClick={() => give(7)}>
              七
            </button>
          );
        })),
    );
    fireEvent.click(await screen.findByRole('button', { name: '七' }));
    expect(await answer).toBe(7);
    expect(screen.queryByRole('button', { name: '七' })).toBeNull();
    expect(opened.every(Boolean)).toBe(true);
  });

  it('draws a drawing with an exit transition once more, closed, so that it can fade', async () => {
    const { ask } = setup();
    const opened: boolean[] = [];
    let answer!: Promise<string | null>;
    act(
      () =>
        void (answer = ask()<string>(
          (give, open) => {
            opened.push(open);
            return (
              <Dialog open={open} onClose={() => give(null)} aria-label="选一个">
                <button type="button" onClick={() => give('甲')}>
                  甲
                </button>
              </Dialog>
            );
          },
          { exitTransition: true },
        )),
    );
    fireEvent.click(await screen.findByRole('button', { name: '甲' }));
    expect(await answer).toBe('甲');
    // With `exitTransition` the answer keeps the drawing and flips `open`, so the last recorded
    // draw is the closed one. The dialog then leaves by its own transition.
    expect(opened.at(-1)).toBe(false);
    await dialogGone();
  });

  it('is portalled into the layer host when one is shown', async () => {
    let ask: AskDialog | null = null;
    function Screen() {
      const [dialog, a] = useAskDialog();
      useEffect(() => {
        ask = a;
      }, [a]);
      return <>{dialog}</>;
    }
    render(
      <ThemeProvider theme={createTheme(AppTheme.light)}>
        <LayerHost />
        <Screen />
      </ThemeProvider>,
    );
    // The question is left unanswered on purpose, so its promise is dropped and not awaited.
    act(() => void ask!(request));
    const dialog = await screen.findByRole('dialog');
    // `Screen` is a sibling of the layer host, so the dialog can only be inside it by way of a
    // portal.
    expect(screen.getByTestId('layer-host').contains(dialog)).toBe(true);
  });
});
