// Days per country in the current year against the 183-day tax-residency line.
import Box from '@mui/material/Box';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss, cssColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { CountryChop } from '../../../core/widgets/country-chop';
import { taxRows, taxTitleYear, type TaxRow } from '../domain/tax-residency-rows';
import { TripsPage } from './trips-page';
import { space } from '../../../core/theme/spacing';

/**
 * The rows are computed twice from the same list, once to decide whether the page is empty and
 * once to draw it. No errorText is given, so a failed load shows the trip failure's own text.
 */
export function TaxResidencyScreen() {
  const s = useAtomValue(appStringsProvider);
  // Taken once per render and shared by the title, the empty test and the rows. With separate
  // clocks, a render at the turn of the year could put one year in the title and count the days of
  // another.
  const now = new Date();
  return (
    <TripsPage
      eyebrow={s.t('tax.eyebrow')}
      title={s.tf('tax.title', [taxTitleYear(now)])}
      size={26}
      isEmpty={(list) => taxRows(list, now).length === 0}
      emptyText={s.t('tax.empty')}
    >
      {(list) => <TaxBody rows={taxRows(list, now)} />}
    </TripsPage>
  );
}

/**
 * A null overBy means there is no sentence to show, so the text is built here just for rows that
 * have a number, and CountryRow needs no strings of its own.
 */
function TaxBody({ rows }: { rows: readonly TaxRow[] }) {
  const s = useAtomValue(appStringsProvider);
  return (
    <Box sx={{ p: '0 20px 32px', display: 'flex', flexDirection: 'column' }}>
      <DisclaimerCard text={s.t('tax.disclaimer')} />
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          mt: space.md,
          p: 0,
          backgroundColor: AppCss.card,
          borderRadius: '14px',
        }}
      >
        {rows.map((row, i) => (
          <CountryRow
            key={row.code}
            row={row}
            last={i === rows.length - 1}
            overText={row.overBy === null ? null : s.tf('tax.over.body', [row.overBy])}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The note role lets assistive technology tell the disclaimer from the list of countries after it.
 * The icon keeps its size and sits at the top, next to the first line, when the text wraps.
 */
function DisclaimerCard({ text }: { text: string }) {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        backgroundColor: AppCss.amberTint,
        border: `1px solid ${cssColor(AppColors.amber, 0.3)}`,
        borderRadius: '12px',
        px: '14px',
        py: space.sm,
      }}
    >
      <InfoOutlinedIcon sx={{ fontSize: 16, color: AppCss.amber, flexShrink: 0, mt: '1px' }} />
      <div style={{ ...AppText.body({ size: 12, color: AppColors.ink, height: 1.4 }), marginLeft: 10 }}>
        {text}
      </div>
    </Box>
  );
}

/**
 * The bar's width is the row's fraction as a percentage, so 0.5 fills half the track, and the
 * track clips whatever would reach past its end. The last row drops its border, as the card's edge
 * already closes the list. The level is put in a data attribute, so it can be read from the markup
 * without comparing colours.
 */
function CountryRow({ row, last, overText }: { row: TaxRow; last: boolean; overText: string | null }) {
  // The sx styles need a CSS colour string, while the text style of the day count takes the row's
  // colour as it is.
  const color = cssColor(row.color);
  return (
    <Box
      component="li"
      aria-label={row.name}
      data-level={row.level}
      sx={{ px: '18px', py: '14px', borderBottom: last ? 'none' : `1px solid ${AppCss.hairline}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CountryChop code={row.code} size={30} />
        <Box sx={{ ...AppText.bodyStrong({ size: 14 }), flex: 1, minWidth: 0, ml: '12px' }}>{row.name}</Box>
        <span style={AppText.bigNumber(22, { color: row.color })}>{row.days}</span>
        <span style={{ ...AppText.body({ size: 12 }), marginLeft: space.xxs }}>/ 183</span>
      </Box>
      <Box
        sx={{
          mt: space.xs,
          height: 5,
          borderRadius: '3px',
          backgroundColor: cssColor(AppColors.hairline, 0.5),
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            width: `${row.fraction * 100}%`,
            height: '100%',
            borderRadius: '3px',
            backgroundColor: color,
          }}
        />
      </Box>
      {overText === null ? null : (
        <div style={{ ...AppText.body({ size: 11, color: AppColors.danger }), marginTop: 6 }}>{overText}</div>
      )}
    </Box>
  );
}
