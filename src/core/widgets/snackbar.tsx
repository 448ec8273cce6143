// The one snackbar service: floating, ink-filled, paper-coloured text (the look comes from the
// theme). Code inside or outside React calls `showSnackbar`; the root view hosts the bar.
import Snackbar from '@mui/material/Snackbar';
import { appStore, atom, useAtomValue, type AppStore } from '../state';

type SnackbarMessage = { readonly id: number; readonly text: string; readonly durationMs: number };

/** How long a message stays unless the caller says otherwise. */
export const kSnackbarDurationMs = 4000;

/** The message on screen, or none. A new message replaces the one showing. */
export const snackbarAtom = atom<SnackbarMessage | null>(null);

let nextId = 1;

export function showSnackbar(
  text: string,
  store: AppStore = appStore(),
  durationMs: number = kSnackbarDurationMs,
): void {
  store.set(snackbarAtom, { id: nextId++, text, durationMs });
}

export function hideSnackbar(id: number, store: AppStore = appStore()): void {
  if (store.get(snackbarAtom)?.id === id) store.set(snackbarAtom, null);
}

export function SnackbarHost() {
  const message = useAtomValue(snackbarAtom);
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs ?? kSnackbarDurationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway' && message) hideSnackbar(message.id);
      }}
      sx={{ position: 'absolute', bottom: 96 }}
    />
  );
}
