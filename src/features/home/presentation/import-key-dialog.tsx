// The key-backup password dialog of the home screen's key-mismatch banner (see home-banners.tsx).
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { AppStrings } from '../../../core/i18n/app-strings';
import { AppText } from '../../../core/theme/app-text';

/** Asks for the key backup's password; answers the text as typed, or none for cancel and dismiss. */
export function ImportKeyDialog({
  s,
  open,
  onAnswer,
}: {
  s: AppStrings;
  /**
   * Controlled by the parent: answering does not close the dialog, so the parent has to set this
   * to false after either answer.
   */
  open: boolean;
  /**
   * An empty field can be submitted, so the caller must tell '' (submitted) from null (cancelled).
   */
  onAnswer(passphrase: string | null): void;
}) {
  // Outlives a closing, as the component stays mounted. It is cleared in onExited, once the
  // closing transition is over: the field does not empty while still visible, and the next opening
  // starts blank.
  const [text, setText] = useState('');
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(null)}
      slotProps={{ transition: { onExited: () => setText('') } }}
      aria-labelledby="home-import-key-title"
    >
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field takes this path too.
          e.preventDefault();
          // Not trimmed, since spaces may belong to the password.
          onAnswer(text);
        }}
      >
        <DialogTitle id="home-import-key-title">{s.t('set.dialog.import.title')}</DialogTitle>
        <DialogContent>
          <p style={{ ...AppText.body({ size: 12 }), margin: '0 0 12px' }}>{s.t('set.dialog.import.body')}</p>
          <TextField
            type="password"
            autoFocus
            fullWidth
            value={text}
            placeholder={s.t('set.dialog.import.hint')}
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': s.t('set.dialog.import.hint') } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onAnswer(null)}>{s.t('set.dialog.cancel')}</Button>
          <Button type="submit">{s.t('set.dialog.save')}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
