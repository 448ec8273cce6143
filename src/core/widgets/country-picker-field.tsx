// A form field for choosing one of the residence countries from a searchable bottom sheet.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SearchIcon from '@mui/icons-material/Search';
import { styled } from '@mui/material/styles';
import { AppColors, AppCss } from '../theme/app-colors';
import { AppText } from '../theme/app-text';
import { findCountry, kResidenceCountryList, type CountryEntry } from '../util/countries';
import { CountryChop } from './country-chop';
import { appStrings } from '../i18n/app-strings';
import { space } from '../theme/spacing';

/** The residence countries whose "name code" text holds the trimmed, lower-cased query. */
export function searchResidenceCountries(text: string): readonly CountryEntry[] {
  // Spaces around the query are dropped but those inside it count: " JP " becomes "jp", which
  // matches any entry whose code is JP, while a query of a name's end, one space and a code
  // matches across the two.
  const query = text.trim().toLowerCase();
  // An empty or blank query returns the shared list itself, not a copy, so callers must not change
  // the result.
  if (query === '') return kResidenceCountryList;
  // Both sides are lower-cased, so case never matters, and the filter keeps the order of the list.
  // A query that matches nothing gives an empty array.
  return kResidenceCountryList.filter((c) => `${c.name} ${c.code}`.toLowerCase().includes(query));
}

/** The widest the sheet gets, matching the app's content column. */
const kSheetMaxWidth = 520;

/**
 * The field is controlled: it reports a choice through `onChanged` and shows it only once the
 * caller passes the new code back as `value`.
 */
export type CountryPickerFieldProps = {
  /** The chosen country code, or none. */
  value: string | null | undefined;
  /** Called with the chosen code, or with null when the field is cleared. */
  onChanged: (code: string | null) => void;
  /** Shown when no listed country is chosen. */
  hint: string;
  /** Accessible name of the clear button. */
  clearLabel?: string;
  /** Accessible name of the search field in the sheet. */
  searchLabel?: string;
};

/**
 * Tapping the box opens the sheet, a tapped row goes through `choose`, and the clear button calls
 * `onChanged` with null directly. The clear button is a sibling laid over the box, not a child of
 * it, because buttons must not nest and clearing must not open the sheet as well.
 */
export function CountryPickerField({
  value,
  onChanged,
  hint,
  clearLabel = appStrings.t('app.country.clear'),
  searchLabel = appStrings.t('app.country.search'),
}: CountryPickerFieldProps) {
  const [open, setOpen] = useState(false);
  // A new sheet (with an empty search) every time it opens.
  const [sheetKey, setSheetKey] = useState(0);
  // Looked up separately from `clearable`, as the two can disagree: a non-empty code for which no
  // entry is found shows the hint, yet still gets the clear button so the user can remove it.
  const entry = findCountry(value);
  // Also decides the layout at the right edge: 48px of padding keeps the text clear of the button,
  // and the arrow is left out. Without a value the arrow returns and the padding is 14px.
  const clearable = typeof value === 'string' && value !== '';

  const openSheet = () => {
    // A changed key makes React mount a fresh `PickerSheet`, whose search text starts empty. Doing
    // this on opening rather than on closing leaves the old search and rows in place while the
    // sheet slides away.
    setSheetKey((k) => k + 1);
    setOpen(true);
  };
  const choose = (code: string) => {
    // Closes the sheet whichever row is tapped. Tapping the country already chosen still calls
    // `onChanged` with the same code.
    setOpen(false);
    onChanged(code);
  };

  return (
    <>
      <Box
        sx={{
          position: 'relative',
          borderRadius: '12px',
          border: `1px solid ${AppCss.hairline}`,
          backgroundColor: AppCss.card,
          overflow: 'hidden',
        }}
      >
        <ButtonBase
          onClick={openSheet}
          aria-haspopup="dialog"
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            textAlign: 'left',
            padding: '14px',
            paddingRight: clearable ? '48px' : '14px',
            borderRadius: '12px',
            gap: 0,
          }}
        >
          {entry ? (
            <>
              <CountryChop code={entry.code} name={entry.name} size={28} />
              <Box component="span" sx={{ width: 10, flexShrink: 0 }} />
              <Box component="span" sx={{ ...AppText.body({ size: 14, color: AppColors.ink }), flex: 1 }}>
                {`${entry.name} · ${entry.code}`}
              </Box>
            </>
          ) : (
            <Box component="span" sx={{ ...AppText.body({ size: 14, color: AppColors.inkFaint }), flex: 1 }}>
              {hint}
            </Box>
          )}
          {clearable ? null : (
            <ExpandMoreIcon aria-hidden="true" sx={{ fontSize: 20, color: AppCss.inkSoft }} />
          )}
        </ButtonBase>
        {clearable ? (
          <IconButton
            aria-label={clearLabel}
            onClick={() => onChanged(null)}
            size="small"
            sx={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)' }}
          >
            <CloseIcon sx={{ fontSize: 18, color: AppCss.inkFaint }} />
          </IconButton>
        ) : null}
      </Box>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{
          paper: {
            sx: {
              height: '70vh',
              maxWidth: kSheetMaxWidth,
              marginInline: 'auto',
              paddingBottom: 'env(safe-area-inset-bottom)',
              overflow: 'hidden',
            },
          },
        }}
      >
        <PickerSheet key={sheetKey} onPick={choose} searchLabel={searchLabel} />
      </Drawer>
    </>
  );
}

/** How far the on-screen keyboard covers the page, so the sheet can sit above it. */
function useKeyboardInset(): number {
  // Stays 0 in a browser without `visualViewport`. Otherwise it is the part of the window below
  // the visible area: with an inner height of 800, a visible height of 500 and an offset of 0 it
  // is 300, and with an offset of 40 it is 260. Negative results are clamped to 0.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // Measured once straight away, because the events below report only later changes.
    update();
    // Both events are needed: `resize` covers a change of the visible height, `scroll` a change of
    // `offsetTop` at the same height.
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    // Removal works only with the same `update` function that was added, which holds because the
    // effect runs once per mount and closes over it.
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Created once at module level; a styled component made inside the render would be a new type each
 * time, and React would remount every row on each keystroke.
 */
const RowButton = styled(ListItemButton)({ gap: space.sm, paddingInline: space.md });
const RowName = styled('span')({ ...AppText.bodyStrong({ size: 14 }), flex: 1 });
const RowCode = styled('span')(AppText.mono({ size: 11, color: AppColors.inkSoft }));

/**
 * The search text lives here rather than in the field, so replacing the sheet is enough to clear
 * it, and typing does not render the field again.
 */
function PickerSheet({ onPick, searchLabel }: { onPick: (code: string) => void; searchLabel: string }) {
  const [text, setText] = useState('');
  // Becomes the bottom margin of the column, so the last rows can be scrolled into view above the
  // keyboard.
  const keyboard = useKeyboardInset();
  // Filtered anew on every render, so the rows always match the typed text. Rows are keyed by
  // country code, which therefore has to be unique in the list.
  const rows = searchResidenceCountries(text);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', marginBottom: `${keyboard}px` }}>
      <Box
        aria-hidden="true"
        sx={{
          width: 36,
          height: 4,
          flexShrink: 0,
          mt: space.xs,
          borderRadius: '2px',
          backgroundColor: AppCss.inkFaint,
          alignSelf: 'center',
        }}
      />
      <InputBase
        value={text}
        onChange={(e) => setText(e.target.value)}
        inputProps={{ 'aria-label': searchLabel, enterKeyHint: 'search' }}
        startAdornment={
          <SearchIcon aria-hidden="true" sx={{ color: AppCss.inkSoft, marginInline: space.sm }} />
        }
        sx={{
          marginInline: space.md,
          mt: space.sm,
          flexShrink: 0,
          backgroundColor: AppCss.card,
          borderRadius: '12px',
          padding: 0,
          minHeight: 48,
          ...AppText.body({ size: 14, color: AppColors.ink }),
          '& .MuiInputBase-input': { padding: 0 },
        }}
      />
      <List sx={{ flex: 1, overflowY: 'auto', paddingTop: 0, mt: space.xs }}>
        {rows.map((c) => (
          <RowButton key={c.code} onClick={() => onPick(c.code)}>
            <CountryChop code={c.code} name={c.name} size={30} />
            <RowName>{c.name}</RowName>
            <RowCode>{c.code}</RowCode>
          </RowButton>
        ))}
      </List>
    </Box>
  );
}
