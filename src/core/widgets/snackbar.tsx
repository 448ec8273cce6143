// The one snackbar service: floating, ink-filled, paper-coloured text (the look comes from the
// theme). Code inside or outside React calls `showSnackbar`; the root view hosts the bar.
import Snackbar from '@mui/material/Snackbar';
import { appStore, atom, useAtomValue, type AppStore } from '../state';

type SnackbarMessage = { readonly id: number; readonly text: string };

/** The message on screen, or none. A new message replaces the one showing. */
export const snackbarAtom = atom<SnackbarMessage | null>(null);

let nextId = 1;

export function showSnackbar(text: string, store: AppStore = appStore()): void {
  store.set(snackbarAtom, { id: nextId++, text });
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
      autoHideDuration={4000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway' && message) hideSnackbar(message.id);
      }}
      sx={{ position: 'absolute', bottom: 96 }}
    />
  );
}
