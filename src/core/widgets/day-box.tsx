// The date box of the paper forms: a card with a calendar icon and the day as "yyyy-MM-dd", or a hint
// while no day is set. Tapping it opens whatever picker the form uses.
import ButtonBase from '@mui/material/ButtonBase';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import { AppColors, AppCss } from '../theme/app-colors';
import { AppText } from '../theme/app-text';
import { formatDay } from '../util/day';

export type DayBoxProps = {
  /** The day (a UTC midnight), or none. */
  value: Date | null;
  /** Shown, faint, while no day is set. */
  placeholder: string;
  onTap: () => void;
  disabled?: boolean;
  /** The box's id, for a label element above it that names it. */
  id?: string;
  /**
   * Where no label element names the box: its caption. The box is then named by the caption followed
   * by the day (or the hint) it shows, so a screen reader hears both at once.
   */
  caption?: string;
  /** Without the hairline border (the onboarding page's fields have none). */
  borderless?: boolean;
};

export function DayBox({
  value,
  placeholder,
  onTap,
  disabled,
  id,
  caption,
  borderless = false,
}: DayBoxProps) {
  const shown = value ? formatDay(value) : placeholder;
  return (
    <ButtonBase
      id={id}
      aria-label={caption === undefined ? undefined : `${caption} ${shown}`}
      disabled={disabled}
      onClick={onTap}
      sx={{
        // Beside a button in a row (the trip forms' clear cross) the box takes the rest of the width.
        flex: 1,
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        padding: '14px 16px',
        borderRadius: '12px',
        border: borderless ? undefined : `1px solid ${AppCss.hairline}`,
        backgroundColor: AppCss.card,
        overflow: 'hidden',
      }}
    >
      <CalendarTodayOutlinedIcon aria-hidden sx={{ fontSize: 18, color: AppCss.inkSoft }} />
      <span style={AppText.body({ size: 15, color: value ? AppColors.ink : AppColors.inkFaint })}>
        {shown}
      </span>
    </ButtonBase>
  );
}
