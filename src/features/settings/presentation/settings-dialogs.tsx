// The dialogs and the sheet the settings rows open. Each closes through `onClose` with its answer,
// or with none when cancelled or dismissed; its fields live only as long as it is open.
import { useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { countryRulePacks } from '../../rules';
import { percentText } from '../domain/settings-view';
import type { PassphrasePair } from './settings-actions';
import { space } from '../../../core/theme/spacing';

/**
 * `null` is the single sign for "no answer", kept apart from an empty string, which still counts
 * as one. The handlers that take these answers stop at `null` without a message, so Cancel, Escape
 * and a tap on the backdrop all end quietly.
 */
type Answer<T> = { onClose: (answer: T | null) => void };

/**
 * The button pair shared by the four centred dialogs; the rule-pack sheet has none, as a tap there
 * is already the answer. Neither button checks the input: a dialog hands over what it holds and
 * closes, and the handlers in settings-actions refuse a bad value afterwards with a message.
 */
function Actions({
  cancel,
  save,
  onCancel,
  onSave,
}: {
  cancel: string;
  save: string;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <DialogActions>
      <Button onClick={onCancel} sx={{ color: AppCss.inkSoft }}>
        {cancel}
      </Button>
      <Button onClick={onSave} sx={{ color: AppCss.ink }}>
        {save}
      </Button>
    </DialogActions>
  );
}

export function EmailDialog({ onClose }: Answer<string>) {
  const s = useAtomValue(appStringsProvider);
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="set-email-title" fullWidth>
      <DialogTitle id="set-email-title">{s.t('set.dialog.email.title')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          type="email"
          variant="standard"
          value={text}
          placeholder={s.t('set.dialog.email.hint')}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': s.t('set.dialog.email.title'), inputMode: 'email' } }}
        />
      </DialogContent>
      <Actions
        cancel={s.t('docs.dialog.cancel')}
        save={s.t('docs.dialog.save')}
        onCancel={() => onClose(null)}
        onSave={() => onClose(text.trim())}
      />
    </Dialog>
  );
}

/** The slider moves in hundredths from 0.30 to 0.99; its value is kept unrounded. */
export function ThresholdDialog({
  kind,
  initial,
  onClose,
}: Answer<number> & { kind: 'notice' | 'warn'; initial: number }) {
  const s = useAtomValue(appStringsProvider);
  // `initial` is read on the first render only; later changes of the prop would not move the
  // slider. The number stays a fraction, and the text rounds it for display: 0.57 * 100 gives
  // 56.99999999999999 in floating point, which `Math.round` shows as 57.
  const [value, setValue] = useState(initial);
  // The title also names the slider for screen readers, so it has to say which of the two
  // thresholds is being edited. The range is the same for both kinds; that notice stays below warn
  // is enforced by `saveThreshold`, not here.
  const title = s.t(kind === 'notice' ? 'set.dialog.notice.title' : 'set.dialog.warn.title');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="set-threshold-title" fullWidth>
      <DialogTitle id="set-threshold-title">{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ ...AppText.body({ size: 13, color: AppColors.ink }), mb: space.sm }}>
          {s.tf('set.dialog.threshold.body', [Math.round(value * 100)])}
        </Typography>
        <Slider
          value={value}
          min={0.3}
          max={0.99}
          step={0.01}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => percentText(v)}
          getAriaValueText={(v) => percentText(v)}
          aria-label={title}
          onChange={(_e, v) => setValue(v as number)}
          sx={{ color: AppCss.ink }}
        />
      </DialogContent>
      <Actions
        cancel={s.t('set.dialog.cancel')}
        save={s.t('set.dialog.save')}
        onCancel={() => onClose(null)}
        onSave={() => onClose(value)}
      />
    </Dialog>
  );
}

/**
 * Answers with the code of the tapped pack and closes at once, with no separate save step. Only
 * the code travels back: `applyRulePack` looks the pack up again and takes the limits from there,
 * so the text drawn here never becomes stored data.
 */
export function RulePackSheet({ onClose }: Answer<string>) {
  const s = useAtomValue(appStringsProvider);
  // The paper gets the dialog role and a label of its own, as a drawer has no title element that
  // would name it. Each entry shows its limits in one line: a pack with 300 cumulative days, 5
  // years and 180 single days would read "300d / 5y · 180d single", followed by its legal basis.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          'aria-label': s.t('set.dialog.rulePack.title'),
          role: 'dialog',
          sx: {
            maxWidth: 520,
            mx: 'auto',
            maxHeight: '100%',
            backgroundColor: AppCss.card,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            paddingBottom: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <Typography component="h2" sx={{ ...AppText.title(18), px: space.lg, pt: space.md, pb: space.xs }}>
        {s.t('set.dialog.rulePack.title')}
      </Typography>
      <Typography sx={{ ...AppText.body({ size: 12 }), px: space.lg, pb: space.sm }}>
        {s.t('set.dialog.rulePack.disclaimer')}
      </Typography>
      <Divider sx={{ borderColor: AppCss.hairline }} />
      <div role="list">
        {countryRulePacks.map((pack) => (
          <ButtonBase
            key={pack.code}
            role="listitem"
            onClick={() => onClose(pack.code)}
            sx={{ display: 'block', width: '100%', textAlign: 'left', px: space.lg, py: '10px' }}
          >
            <span
              style={{
                ...AppText.body({ size: 14, weight: 500, height: 1.5, color: AppColors.ink }),
                display: 'block',
              }}
            >
              {pack.label}
            </span>
            <span style={{ ...AppText.body({ size: 11, height: 1.4 }), display: 'block' }}>
              {`${pack.maxCumulative}d / ${pack.years}y · ${pack.maxSingle}d single · ${pack.legalBasis}`}
            </span>
          </ButtonBase>
        ))}
      </div>
    </Drawer>
  );
}

/**
 * A masked field for a passphrase. The label is both placeholder and accessible name, because the
 * placeholder disappears once something is typed. Autocomplete and spell checking are turned off
 * so that the browser is asked neither to remember nor to check the secret.
 */
function SecretField({
  label,
  value,
  onChange,
  autoFocus,
  marginTop,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  autoFocus?: boolean;
  marginTop?: string;
}) {
  // The text is passed on unchanged. Trimming here would alter the passphrase, since a leading or
  // trailing space is part of it.
  return (
    <TextField
      fullWidth
      sx={marginTop === undefined ? undefined : { mt: marginTop }}
      autoFocus={autoFocus}
      type="password"
      variant="standard"
      value={value}
      placeholder={label}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': label, autoComplete: 'off', spellCheck: false } }}
    />
  );
}

/**
 * Both entries are returned as typed and compared in `exportKey`, which tests the length first and
 * the match second; a short pair that also differs is therefore told about its length only.
 */
export function ExportKeyDialog({ onClose }: Answer<PassphrasePair>) {
  const s = useAtomValue(appStringsProvider);
  // Held in component state alone, so both entries are gone when the dialog unmounts, and a
  // refused pair has to be entered anew.
  const [passphrase, setPassphrase] = useState('');
  const [repeat, setRepeat] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="set-export-title" fullWidth>
      <DialogTitle id="set-export-title">{s.t('set.dialog.export.title')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ ...AppText.body({ size: 12 }), whiteSpace: 'pre-line', mb: space.sm }}>
          {s.t('set.dialog.export.body')}
        </Typography>
        <SecretField label={s.t('set.dialog.export.hint')} value={passphrase} onChange={setPassphrase} />
        <SecretField
          label={s.t('set.dialog.export.confirmHint')}
          value={repeat}
          onChange={setRepeat}
          marginTop={space.xs}
        />
      </DialogContent>
      <Actions
        cancel={s.t('set.dialog.cancel')}
        save={s.t('set.dialog.save')}
        onCancel={() => onClose(null)}
        onSave={() => onClose({ passphrase, repeat })}
      />
    </Dialog>
  );
}

/**
 * Asks once, without a repeat, because a wrong passphrase shows itself when the backup cannot be
 * unwrapped. An empty entry is still an answer: `importKey` stops early only at `null`.
 */
export function ImportKeyDialog({ onClose }: Answer<string>) {
  const s = useAtomValue(appStringsProvider);
  const [passphrase, setPassphrase] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="set-import-title" fullWidth>
      <DialogTitle id="set-import-title">{s.t('set.dialog.import.title')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ ...AppText.body({ size: 12 }), mb: space.sm }}>
          {s.t('set.dialog.import.body')}
        </Typography>
        <SecretField
          autoFocus
          label={s.t('set.dialog.import.hint')}
          value={passphrase}
          onChange={setPassphrase}
        />
      </DialogContent>
      <Actions
        cancel={s.t('set.dialog.cancel')}
        save={s.t('set.dialog.save')}
        onCancel={() => onClose(null)}
        onSave={() => onClose(passphrase)}
      />
    </Dialog>
  );
}
