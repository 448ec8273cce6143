// The one snackbar service: floating, ink-filled, paper-coloured text (the look comes from the
// theme). Code inside or outside React calls `showSnackbar`; the root view hosts the bar. The bar
// never covers a button the user needs next: buttons that end a form mark themselves with
// `useSnackbarAvoids`, and the bar moves above them while they are where it would show.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { appStore, atom, useAtomValue, type AppStore } from '../state';

type SnackbarMessage = { readonly id: number; readonly text: string; readonly durationMs: number };

/** How long a message stays unless the caller says otherwise. */
export const kSnackbarDurationMs = 4000;

/** The message on screen, or none. A new message replaces the one showing. */
export const snackbarAtom = atom<SnackbarMessage | null>(null);

let nextId = 1;

/** Shows the text (replacing any message showing) and gives the message's id. */
export function showSnackbar(
  text: string,
  store: AppStore = appStore(),
  durationMs: number = kSnackbarDurationMs,
): number {
  const id = nextId++;
  store.set(snackbarAtom, { id, text, durationMs });
  return id;
}

export function hideSnackbar(id: number, store: AppStore = appStore()): void {
  if (store.get(snackbarAtom)?.id === id) store.set(snackbarAtom, null);
}

/**
 * For a form's checks: `show(problem, text)` shows the text of a problem; once the form's current
 * problem (given on every render) is another one or none, the message goes away.
 */
export function useProblemSnackbar(
  current: string | null,
  store: AppStore = appStore(),
): (problem: string, text: string) => void {
  const shown = useRef<{ id: number; problem: string } | null>(null);
  useEffect(() => {
    const s = shown.current;
    if (s !== null && s.problem !== current) {
      hideSnackbar(s.id, store);
      shown.current = null;
    }
  });
  return useCallback(
    (problem: string, text: string) => {
      shown.current = { id: showSnackbar(text, store), problem };
    },
    [store],
  );
}

const avoided = new Set<HTMLElement>();

/** A ref for a button the bar must leave free (the button that ends a form). */
export function useSnackbarAvoids(): (element: HTMLElement | null) => void {
  return useCallback((element: HTMLElement | null) => {
    if (!element) return;
    avoided.add(element);
    return () => void avoided.delete(element);
  }, []);
}

/** Where the bar sits by default: this far above the bottom of its column. */
const kDefaultBottom = 96;
/** Space kept between the bar and a button it moves above. */
const kGap = 8;

/**
 * The distance from the column's bottom at which a bar of height `height` covers none of the
 * buttons (rectangles in the same coordinates as `columnBottom`): the default, or just above the
 * buttons in the way.
 */
export function snackbarBottom(
  columnBottom: number,
  height: number,
  buttons: ReadonlyArray<{ top: number; bottom: number }>,
): number {
  let bottom = kDefaultBottom;
  // Each move goes above one more button, so this ends after at most one pass per button.
  for (let moved = true, passes = 0; moved && passes <= buttons.length; passes++) {
    moved = false;
    const barBottom = columnBottom - bottom;
    const barTop = barBottom - height;
    for (const b of buttons) {
      if (b.top < barBottom + kGap && b.bottom > barTop - kGap) {
        bottom = columnBottom - b.top + kGap;
        moved = true;
      }
    }
  }
  return bottom;
}

export function SnackbarHost() {
  const message = useAtomValue(snackbarAtom);
  const bar = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(kDefaultBottom);

  const place = useCallback(() => {
    const element = bar.current;
    const column = element?.offsetParent;
    if (!element || !column) return;
    const columnRect = column.getBoundingClientRect();
    const buttons = [...avoided]
      .map((b) => b.getBoundingClientRect())
      .filter((r) => r.height > 0 && r.bottom > columnRect.top && r.top < columnRect.bottom);
    setBottom(snackbarBottom(columnRect.bottom, element.getBoundingClientRect().height, buttons));
  }, []);

  useLayoutEffect(() => {
    if (message === null) return;
    place();
    // Scrolling, a keyboard coming up or a turned phone move the buttons.
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
    };
  }, [message, place]);

  return (
    <Snackbar
      ref={bar}
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs ?? kSnackbarDurationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway' && message) hideSnackbar(message.id);
      }}
      sx={{ position: 'absolute', bottom }}
    />
  );
}
