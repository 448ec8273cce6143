// The optional expiry day asked before every upload: 不设 and a dismissal give none, 创建 gives the
// picked day (none when nothing was picked). A picked day is stored as the calendar day tapped.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { addDays, formatDay } from '../../../core/util/day';
import { localToday, pickerDateOf } from '../../../core/util/picker-day';
import { DayPickerDialog } from '../../../core/widgets/day-picker-dialog';
import { DialogButton } from './vault-dialogs';

/** The last pickable expiry: 30 years of 365 days from now. */
export const kExpiryPickAheadDays = 10950;
/** Where the calendar opens before a pick: a year from now. */
export const kExpiryDefaultAheadDays = 365;

/** The answer: a stored day (00:00 UTC), or none for no expiry. */
export function ExpiryDialog({ onAnswer }: { onAnswer: (day: Date | null) => void }) {
  const s = useAtomValue(appStringsProvider);
  // Null means no day was picked, and the confirm button passes it on unchanged, which makes
  // confirming without a pick equal to skipping.
  const [picked, setPicked] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);
  const titleId = useId();
  // One instant serves the earliest day, the latest day and the default, so the three cannot fall
  // on different sides of midnight within a render.
  const now = new Date();
  // A picked day is stored as 00:00 UTC, while the calendar works with local dates, so it has to
  // be converted. Read directly in Los Angeles, 15 June 00:00 UTC would appear as 14 June. Without
  // a pick, the calendar opens 365 days ahead: on 10 June 2026 that is 10 June 2027.
  const shown = picked ? pickerDateOf(picked) : localToday(addDays(now, kExpiryDefaultAheadDays));
  // The calendar is a sibling of the dialog and is mounted only while picking, so the dialog stays
  // open beneath it. Its earliest day is today, so a day already past cannot be chosen. Closing it
  // without a choice leaves an earlier pick in place.
  return (
    <>
      <Dialog
        open
        onClose={() => onAnswer(null)}
        aria-labelledby={titleId}
        slotProps={{ paper: { sx: { backgroundColor: AppCss.card, borderRadius: '24px', width: '100%' } } }}
      >
        <DialogTitle id={titleId} sx={AppText.title(20)}>
          {s.t('doc.expiry.dialog.title')}
        </DialogTitle>
        <DialogContent>
          <span style={{ ...AppText.body({ size: 12 }), display: 'block' }}>
            {s.t('doc.expiry.dialog.body')}
          </span>
          <ButtonBase
            aria-label={s.t('doc.expiry.dialog.title')}
            onClick={() => setPicking(true)}
            sx={{
              mt: '14px',
              width: '100%',
              justifyContent: 'flex-start',
              gap: '10px',
              padding: '12px 14px',
              borderRadius: '12px',
              border: `1px solid ${AppCss.hairline}`,
              backgroundColor: AppCss.paper,
            }}
          >
            <CalendarTodayOutlinedIcon sx={{ fontSize: 18, color: AppCss.inkSoft }} />
            <Box
              component="span"
              sx={AppText.body({ size: 15, color: picked ? AppColors.ink : AppColors.inkFaint })}
            >
              {picked ? formatDay(picked) : s.t('trip.placeholder.tap')}
            </Box>
          </ButtonBase>
        </DialogContent>
        <DialogActions>
          <DialogButton label={s.t('doc.expiry.skip')} onClick={() => onAnswer(null)} />
          <DialogButton label={s.t('docs.dialog.create')} onClick={() => onAnswer(picked)} />
        </DialogActions>
      </Dialog>
      {picking ? (
        <DayPickerDialog
          min={localToday(now)}
          max={localToday(addDays(now, kExpiryPickAheadDays))}
          selected={shown}
          openOn={shown}
          onClose={() => setPicking(false)}
          onPick={(day) => {
            // Kept as delivered, because it already has the stored form that formatDay and
            // pickerDateOf expect here.
            setPicked(day);
            // Picking closes only the calendar. The caller hears nothing until the dialog itself
            // is confirmed, so the day can still be changed.
            setPicking(false);
          }}
        />
      ) : null}
    </>
  );
}
