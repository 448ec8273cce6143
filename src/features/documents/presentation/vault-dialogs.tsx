// The vault's dialogs and sheets, each answering through `onAnswer` (none for a dismissal).
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { AppColors, AppCss, cssColor, type AppColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { space } from '../../../core/theme/spacing';

/**
 * Shared by the text prompt and the folder deletion. The full width keeps the paper from shrinking
 * to a short text.
 */
const dialogPaper = { paper: { sx: { backgroundColor: AppCss.card, borderRadius: '24px', width: '100%' } } };

/**
 * Only reports the click. Closing is up to the dialog around it, whose handler has to answer.
 */
export function DialogButton({
  label,
  color = AppColors.ink,
  onClick,
}: {
  label: string;
  color?: AppColor;
  onClick: () => void;
}) {
  return (
    <Button onClick={onClick} sx={{ ...AppText.bodyStrong(), color: cssColor(color) }}>
      {label}
    </Button>
  );
}

type TextPromptProps = {
  title: string;
  hint: string;
  /**
   * Read once when the dialog mounts. A later change of this prop does not replace what the user
   * has typed.
   */
  initial?: string;
  cancel: string;
  confirm: string;
  /** The field's text, trimmed; none for cancel or a dismissal. */
  onAnswer: (text: string | null) => void;
};

/**
 * One focused line of text with a cancel and a confirm action. The answer comes once the dialog has
 * faded out: until then it stays over the screen and takes the second tap of a double tap, which
 * would otherwise land on whatever lies behind it.
 */
export function TextPromptDialog({ title, hint, initial = '', cancel, confirm, onAnswer }: TextPromptProps) {
  const [text, setText] = useState(initial);
  // Null while the dialog is open. The answer is wrapped in an object because null is itself an
  // answer: `{ answer: null }` is a cancel on its way out, plain null is no answer yet.
  const [closing, setClosing] = useState<{ answer: string | null } | null>(null);
  const titleId = useId();
  // The first answer wins. If "Tax" was confirmed and a tap on the backdrop follows during the
  // fade, `c` is already set and the later null is ignored.
  const close = (answer: string | null) => setClosing((c) => c ?? { answer });
  // Every way out runs through `close`, which sets `closing` and so turns `open` false; when the
  // fade ends, `onExited` passes on the stored answer. Calling `onAnswer` earlier would let the
  // parent remove the dialog in the middle of the fade. Confirming "  Tax 2 " answers "Tax 2".
  // Confirming only spaces answers an empty text and not null, so the caller has to deal with it.
  return (
    <Dialog
      open={closing === null}
      onClose={() => close(null)}
      aria-labelledby={titleId}
      slotProps={{
        ...dialogPaper,
        transition: { onExited: () => onAnswer(closing?.answer ?? null) },
      }}
    >
      <DialogTitle id={titleId} sx={AppText.title(20)}>
        {title}
      </DialogTitle>
      <DialogContent>
        <InputBase
          autoFocus
          fullWidth
          value={text}
          placeholder={hint}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the confirm button, trimming included.
            if (e.key === 'Enter') close(text.trim());
          }}
          inputProps={{ 'aria-label': hint, autoCapitalize: 'sentences' }}
          sx={{
            ...AppText.body({ size: 15, color: AppColors.ink }),
            borderBottom: `1px solid ${AppCss.hairline}`,
            padding: '6px 0',
            '& input::placeholder': { color: AppCss.inkFaint, opacity: 1 },
          }}
        />
      </DialogContent>
      <DialogActions>
        <DialogButton label={cancel} onClick={() => close(null)} />
        <DialogButton label={confirm} onClick={() => close(text.trim())} />
      </DialogActions>
    </Dialog>
  );
}

/** A bottom sheet with a small handle on the card colour. */
export function BottomSheet({
  label,
  onClose,
  children,
}: {
  /**
   * Read out as the sheet's name and not drawn; visible headings belong in `children`.
   */
  label: string;
  /**
   * Called when the user dismisses the sheet. The sheet is open while mounted, so the owner has to
   * remove it in response.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  // On wide screens the sheet stops at 520 pixels and the automatic margins centre it. The bottom
  // padding keeps the last row clear of the system's area at the lower edge of a phone.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          role: 'dialog',
          sx: {
            backgroundColor: AppCss.card,
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
            maxWidth: 520,
            margin: '0 auto',
            paddingBottom: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          backgroundColor: AppCss.hairline,
          margin: '10px auto 4px',
        }}
      />
      {children}
    </Drawer>
  );
}

export type SheetRow<T> = {
  /**
   * Handed to `onAnswer` on a tap. Null should not be used as a value, because the caller could
   * not tell it from a dismissal.
   */
  value: T;
  label: string;
  icon: ReactNode;
  /**
   * Tints the icon and the text together; ink when left out.
   */
  color?: AppColor;
  /**
   * Draws a line above this row, to set it apart from the ones before.
   */
  dividerBefore?: boolean;
};

/** A sheet of rows; a tap answers that row's value. */
export function RowsSheet<T>({
  label,
  title,
  rows,
  onAnswer,
}: {
  label: string;
  title?: ReactNode;
  rows: readonly SheetRow<T>[];
  onAnswer: (value: T | null) => void;
}) {
  // Rows are keyed by position, since a value can be of any type and need not work as a key.
  // Nothing closes the sheet after a tap except the owner's reaction to the answer.
  return (
    <BottomSheet label={label} onClose={() => onAnswer(null)}>
      {title}
      <List>
        {rows.map((row, i) => (
          <Box key={i}>
            {row.dividerBefore ? <Divider sx={{ borderColor: AppCss.hairline }} /> : null}
            <ListItemButton onClick={() => onAnswer(row.value)}>
              <ListItemIcon sx={{ color: cssColor(row.color ?? AppColors.ink), minWidth: 40 }}>
                {row.icon}
              </ListItemIcon>
              <ListItemText
                primary={row.label}
                slotProps={{ primary: { sx: AppText.body({ size: 15, color: row.color ?? AppColors.ink }) } }}
              />
            </ListItemButton>
          </Box>
        ))}
      </List>
    </BottomSheet>
  );
}

/**
 * `key` is both the React key and the answer, so it must be unique within the sheet. `label` names
 * the choice for screen readers, as `node` may be a mere colour or picture.
 */
export type Choice = { key: string; label: string; node: ReactNode; selected: boolean };

/** A titled sheet of 64 × 64 choices; the selected one has a dark border. */
export function ChoiceSheet({
  title,
  choices,
  onAnswer,
}: {
  title: string;
  choices: readonly Choice[];
  onAnswer: (key: string | null) => void;
}) {
  // A tap on the choice already selected answers its key like any other, while a dismissal answers
  // null. Callers can therefore tell "keep as it is" from a new pick only by comparing keys.
  return (
    <BottomSheet label={title} onClose={() => onAnswer(null)}>
      <Box sx={{ padding: '8px 20px 24px' }}>
        <Box component="h2" sx={{ ...AppText.title(18), margin: '4px 0 16px' }}>
          {title}
        </Box>
        <Box sx={{ display: 'flex', gap: space.sm, flexWrap: 'wrap' }}>
          {choices.map((c) => (
            <ButtonBase
              key={c.key}
              aria-label={c.label}
              aria-pressed={c.selected}
              onClick={() => onAnswer(c.key)}
              sx={{
                width: 64,
                height: 64,
                borderRadius: '14px',
                overflow: 'hidden',
                border: c.selected ? `2px solid ${AppCss.ink}` : `1px solid ${AppCss.hairline}`,
              }}
            >
              {c.node}
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </BottomSheet>
  );
}

type DeleteFolderProps = {
  title: string;
  body: string;
  /** The checkbox's label when the folder holds documents; none shows no checkbox. */
  cascadeLabel: string | null;
  cancel: string;
  confirm: string;
  /**
   * Null means the folder stays. `{ cascade: false }` is a confirmed deletion with the box
   * unticked, so callers must test for null and not for `cascade`.
   */
  onAnswer: (answer: { cascade: boolean } | null) => void;
};

export function DeleteFolderDialog({
  title,
  body,
  cascadeLabel,
  cancel,
  confirm,
  onAnswer,
}: DeleteFolderProps) {
  // Starts unticked, so including the documents takes a deliberate tap. Without a checkbox it
  // cannot change, and confirming then answers `{ cascade: false }`.
  const [cascade, setCascade] = useState(false);
  const titleId = useId();
  // Unlike the text prompt, this dialog answers at once, without waiting for a fade.
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby={titleId} slotProps={dialogPaper}>
      <DialogTitle id={titleId} sx={AppText.title(20)}>
        {title}
      </DialogTitle>
      <DialogContent>
        {/* Plain text: the body's asterisks are shown as they are, its line break kept. */}
        <Box component="p" sx={{ ...AppText.body({ size: 14 }), whiteSpace: 'pre-line', margin: 0 }}>
          {body}
        </Box>
        {cascadeLabel !== null ? (
          <FormControlLabel
            sx={{ mt: space.sm }}
            control={
              <Checkbox
                checked={cascade}
                onChange={(e) => setCascade(e.target.checked)}
                sx={{ color: AppCss.inkSoft, '&.Mui-checked': { color: AppCss.danger } }}
              />
            }
            label={<span style={AppText.body({ size: 14, color: AppColors.ink })}>{cascadeLabel}</span>}
          />
        ) : null}
      </DialogContent>
      <DialogActions>
        <DialogButton label={cancel} onClick={() => onAnswer(null)} />
        <DialogButton label={confirm} color={AppColors.danger} onClick={() => onAnswer({ cascade })} />
      </DialogActions>
    </Dialog>
  );
}
