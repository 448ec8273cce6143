// Dialogs and sheets asked with a promise, one at a time per screen. A question that cannot be
// answered any more is answered "no" (false, or null): when its screen goes away, when a second
// question replaces it, and when it is asked after the screen has gone. So every flow that waits for
// an answer goes on, and none waits for ever.
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppColor } from '../theme/app-colors';

// The yes/no dialog's drawing (and MUI's dialog with it) loads with the first question, not with
// every screen that may ask one: the shell's cross-border prompt would put it on the first screen.
const ConfirmDialog = lazy(async () => ({ default: (await import('./confirm-dialog')).ConfirmDialog }));

/** Gives the answer; null for a dismissal. Only the first call counts. */
export type Answer<T> = (value: T | null) => void;

/** The yes/no question: its texts and the colour of the confirm button. */
export type ConfirmRequest = {
  title: string;
  body: string;
  cancel: string;
  confirm: string;
  confirmColor: AppColor;
};

/** Draws the question's dialog or sheet; `open` turns false once it is answered. */
export type AskRender<T> = (answer: Answer<T>, open: boolean) => ReactNode;

export type AskOptions = {
  /**
   * The drawing passes `open` on to its dialog or sheet, which then fades or slides away once
   * answered: it is drawn closed until the next question. Without it the drawing goes at once.
   */
  readonly exitTransition?: boolean;
};

export type AskDialog = {
  /** The yes/no dialog: true only for the confirm button. */
  (request: ConfirmRequest): Promise<boolean>;
  /** Any other dialog or sheet: the value it answers, or null. */
  <T>(render: AskRender<T>, options?: AskOptions): Promise<T | null>;
};

type Shown = {
  readonly render: AskRender<never>;
  readonly answer: Answer<never>;
  readonly open: boolean;
  readonly exitTransition: boolean;
};

/**
 * The calling screen's dialog element, to be placed in its tree, and `ask`. MUI portals the dialog
 * into the layer host, beneath the app lock.
 */
export function useAskDialog(): [ReactNode, AskDialog] {
  const [shown, setShown] = useState<Shown | null>(null);
  // Answers the open question "no".
  const dismiss = useRef<(() => void) | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const open = dismiss.current;
      dismiss.current = null;
      open?.();
    };
  }, []);

  const show = useCallback(
    <T,>(render: AskRender<T>, exitTransition: boolean) =>
      new Promise<T | null>((resolve) => {
        dismiss.current?.();
        if (!mounted.current) {
          resolve(null);
          return;
        }
        let done = false;
        const answer: Answer<T> = (value) => {
          if (done) return;
          done = true;
          if (dismiss.current === answerNo) dismiss.current = null;
          // A question that replaces this one sets its own state right after, in the same batch.
          if (mounted.current) setShown((s) => (s && s.exitTransition ? { ...s, open: false } : null));
          resolve(value);
        };
        const answerNo = () => answer(null);
        dismiss.current = answerNo;
        setShown({
          render: render as AskRender<never>,
          answer: answer as Answer<never>,
          open: true,
          exitTransition,
        });
      }),
    [],
  );

  const ask = useCallback(
    (question: ConfirmRequest | AskRender<unknown>, options?: AskOptions) =>
      typeof question === 'function'
        ? show(question, options?.exitTransition ?? false)
        : show<true>(
            (answer, open) => (
              <Suspense fallback={null}>
                <ConfirmDialog request={question} open={open} onAnswer={answer} />
              </Suspense>
            ),
            true,
          ).then((yes) => yes === true),
    [show],
  ) as AskDialog;

  return [shown ? shown.render(shown.answer, shown.open) : null, ask];
}
