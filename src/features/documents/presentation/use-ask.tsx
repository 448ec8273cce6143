// Dialogs and sheets asked with a promise: `ask` shows what `render` draws and resolves with the
// value passed to `answer` (none for a dismissal). A screen that closes answers none.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

export type Answer<T> = (value: T | null) => void;

export function useAsk(): [ReactNode, <T>(render: (answer: Answer<T>) => ReactNode) => Promise<T | null>] {
  const [shown, setShown] = useState<ReactNode>(null);
  const pending = useRef<((value: unknown) => void) | null>(null);
  useEffect(
    () => () => {
      pending.current?.(null);
      pending.current = null;
    },
    [],
  );
  const ask = useCallback(
    <T,>(render: (answer: Answer<T>) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        pending.current?.(null);
        let done = false;
        const answer: Answer<T> = (value) => {
          if (done) return;
          done = true;
          if (pending.current === settle) pending.current = null;
          setShown(null);
          resolve(value);
        };
        const settle = (value: unknown) => answer(value as T | null);
        pending.current = settle;
        setShown(render(answer));
      }),
    [],
  );
  return [shown, ask];
}
