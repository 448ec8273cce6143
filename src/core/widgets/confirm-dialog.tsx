// The yes/no dialog of `useAskDialog` (ask-dialog.tsx), loaded with the first question.
import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AppColors, AppCss, cssColor } from '../theme/app-colors';
import { AppText } from '../theme/app-text';
import type { Answer, ConfirmRequest } from './ask-dialog';

/** Cancel, a tap outside and Escape answer null; the confirm button answers true. */
export function ConfirmDialog({
  request,
  open,
  onAnswer,
}: {
  /**
   * Supplies every text shown and the colour of the confirm button. Line breaks in `body` survive,
   * since the text is drawn with `pre-line`; runs of spaces still collapse.
   */
  request: ConfirmRequest;
  /**
   * The dialog keeps no open state of its own. An answer leaves it on screen until the caller
   * passes false here.
   */
  open: boolean;
  /**
   * Receives true or null, never false, so a caller can test the answer for truth alone.
   */
  onAnswer: Answer<true>;
}) {
  // Ties the dialog's accessible name to its title element. An id made per instance stays unique
  // even if two of these dialogs are mounted together.
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(null)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { backgroundColor: AppCss.card, borderRadius: '24px' } } }}
    >
      <DialogTitle id={titleId} sx={AppText.title(20)}>
        {request.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText
          sx={{ ...AppText.body({ size: 14, color: AppColors.inkSoft }), whiteSpace: 'pre-line' }}
        >
          {request.body}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)} sx={{ ...AppText.bodyStrong(), color: AppCss.ink }}>
          {request.cancel}
        </Button>
        <Button
          onClick={() => onAnswer(true)}
          sx={{ ...AppText.bodyStrong(), color: cssColor(request.confirmColor) }}
        >
          {request.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
