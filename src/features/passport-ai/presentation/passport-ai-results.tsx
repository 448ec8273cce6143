// The proposals read from the stamps, each with a tick, and the stamps themselves under them; the
// ticked proposals are saved with the button at the bottom.
import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { countryNameZh } from '../../../core/util/countries';
import { CountryChop } from '../../../core/widgets/country-chop';
import type { Trip } from '../../trips';
import type { PassportStamp } from '../data/passport-stamp';
import {
  proposalDates,
  proposalDays,
  proposalNotes,
  stampDay,
  stampsByDate,
} from '../domain/passport-ai-view';
import type { TripProposal } from '../domain/propose-trips';
import { Figure } from './figure';
import { space } from '../../../core/theme/spacing';

/**
 * The component keeps no state of its own: ticks, the running save and the notice all come from
 * the owner, and a tap only calls back. The screen changes when new props arrive.
 */
export type PassportAiResultsProps = {
  /**
   * The order must hold while shown: a position is the row's key, its entry in `chosen` and the
   * argument of `onToggle`. With another list the chosen set has to be built anew.
   */
  proposals: readonly TripProposal[];
  /**
   * May come in any order; a sorted copy is shown. An empty list leaves out the whole section.
   */
  stamps: readonly PassportStamp[];
  /** The user's trips as watched now. */
  existing: readonly Trip[];
  /**
   * Positions in `proposals`. Its size is the number on the save button, and a size of 0 disables
   * that button, so every entry should belong to a row.
   */
  chosen: ReadonlySet<number>;
  /** A save is running. */
  saving: boolean;
  /** Shown above the rows when the trip list could not be read for the preselection. */
  tripsNotice: string | null;
  /**
   * Called for complete proposals only, and not while a save runs.
   */
  onToggle: (index: number) => void;
  /**
   * Gets no argument; the owner has to work from the chosen set it passed in.
   */
  onSave: () => void;
  /**
   * Offered here only when there are no proposals, in place of the save button.
   */
  onBack: () => void;
  backLabel: string;
};

export function PassportAiResults({
  proposals,
  stamps,
  existing,
  chosen,
  saving,
  tripsNotice,
  onToggle,
  onSave,
  onBack,
  backLabel,
}: PassportAiResultsProps) {
  const s = useAtomValue(appStringsProvider);
  // Switches title, hint and bottom button together. Stamps are still listed when it is true: a
  // single home stamp of unknown direction gives no proposal but does give a stamp row.
  const none = proposals.length === 0;
  // Read once per render, so all rows measure an open trip to the same instant.
  const now = new Date();
  // The upper box scrolls and the button bar stays below it. `minHeight: 0` lets the flex children
  // become smaller than their content; without it the list would push the bar down instead of
  // scrolling.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ px: '28px', pb: space.md }}>
          <div style={AppText.eyebrow(13)}>{s.t('pai.result.eyebrow')}</div>
          <h1 style={{ ...AppText.title(30), letterSpacing: 1.8, margin: '6px 0 8px' }}>
            {none ? s.t('pai.result.none') : s.tf('pai.result.title', [proposals.length])}
          </h1>
          <p style={{ ...AppText.body({ size: 14, height: 1.7 }), margin: '0 0 16px' }}>
            {none ? s.t('pai.result.noneHint') : s.t('pai.result.hint')}
          </p>
          {tripsNotice === null ? null : (
            <p
              role="alert"
              style={{ ...AppText.body({ size: 13, color: AppColors.danger }), margin: '0 0 8px' }}
            >
              {tripsNotice}
            </p>
          )}
          <ul aria-label={s.t('pai.result.eyebrow')} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {proposals.map((p, i) => (
              <ProposalRow
                // Proposals never change while shown; their position is their identity.
                key={i}
                proposal={p}
                overlapping={p.overlaps(existing, now)}
                chosen={chosen.has(i)}
                onTap={p.complete && !saving ? () => onToggle(i) : null}
              />
            ))}
          </ul>
          {stamps.length === 0 ? null : (
            <section aria-label={s.t('pai.stamps.title')}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '10px', mt: '28px', mb: '6px' }}>
                <h2 style={{ ...AppText.title(19), letterSpacing: 1.9, margin: 0 }}>
                  {s.t('pai.stamps.title')}
                </h2>
                <span style={AppText.body({ size: 13 })}>{s.tf('pai.stamps.count', [stamps.length])}</span>
              </Box>
              <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                {stampsByDate(stamps).map((stamp, i) => (
                  <StampRow key={i} stamp={stamp} />
                ))}
              </ul>
            </section>
          )}
        </Box>
      </Box>
      <Box sx={{ px: '28px', pt: space.xs, pb: space.md }}>
        {none ? (
          <Button variant="outlined" fullWidth onClick={onBack} sx={{ height: 54 }}>
            {backLabel}
          </Button>
        ) : (
          <Button
            variant="contained"
            fullWidth
            disabled={chosen.size === 0 || saving}
            onClick={onSave}
            sx={{ height: 54 }}
          >
            {saving ? s.t('pai.saving') : s.tf('pai.save', [chosen.size])}
          </Button>
        )}
      </Box>
    </Box>
  );
}

type ProposalRowProps = {
  proposal: TripProposal;
  /**
   * Worked out on each render from the trips as they are now, so the note can appear or vanish
   * later while the tick stays as it is. It does not block a tap: an overlapping proposal can
   * still be ticked by hand.
   */
  overlapping: boolean;
  chosen: boolean;
  /**
   * Null disables the row, either because the proposal is incomplete or because a save is running.
   */
  onTap: (() => void) | null;
};

function ProposalRow({ proposal: p, overlapping, chosen, onTap }: ProposalRowProps) {
  const s = useAtomValue(appStringsProvider);
  const code = p.country;
  // Without a country the row shows a general text, but the chop gets null for both code and name
  // rather than that text.
  const name = code === null ? s.t('pai.unknownPlace') : countryNameZh(code);
  // For 1 to 10 March 2024 this is "2024.03.01 – 03.10"; a missing day shows as "?".
  const dates = proposalDates(p);
  // 1 to 10 March gives 9. A same-day trip gives 0, which is a real figure, so the dash further
  // down is chosen by a test for null and not for a falsy value.
  const days = proposalDays(p);
  // Keeps the order of the keys. A complete proposal can show overlap, approximate days and
  // unclear stamps together; an incomplete one names the missing day and never the overlap. With
  // no keys the note line is not drawn.
  const notes = proposalNotes(p, overlapping)
    .map((k) => s.t(k))
    .join(' · ');
  // As the aria-label this takes the place of the row's contents as its accessible name, so the
  // name consists of place and dates.
  const label = `${name} ${dates}`;
  // The dimming follows completeness alone, so complete rows keep their full strength while a save
  // disables them.
  return (
    <li
      data-testid="pai-proposal"
      style={{ borderBottom: `1px solid ${AppCss.hairline}`, opacity: p.complete ? 1 : 0.55 }}
    >
      <ButtonBase
        role="checkbox"
        aria-checked={chosen}
        aria-label={label}
        aria-disabled={onTap === null}
        disabled={onTap === null}
        onClick={onTap ?? undefined}
        sx={{
          width: '100%',
          display: 'block',
          textAlign: 'left',
          py: space.sm,
          '&.Mui-disabled': { pointerEvents: 'none' },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Tick chosen={chosen} enabled={p.complete} />
          <Box sx={{ width: 12, flexShrink: 0 }} />
          <CountryChop code={code} name={code === null ? null : name} size={36} />
          <Box sx={{ width: 12, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                ...AppText.bodyStrong({ size: 16 }),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {name}
            </div>
            <FitText width={122} style={AppText.mono(14)}>
              {dates}
            </FitText>
          </Box>
          <Box sx={{ width: 56, flexShrink: 0, display: 'flex', justifyContent: 'flex-end' }}>
            {days === null ? (
              <span style={AppText.body({ size: 16 })}>—</span>
            ) : (
              <Figure number={String(days)} unit={s.t('home.unit.day')} numberSize={23} unitSize={14} />
            )}
          </Box>
        </Box>
        {notes === '' ? null : (
          <div
            style={{
              ...AppText.body({ size: 13, color: AppColors.inkFaint, height: 1.5 }),
              paddingLeft: 82,
              marginTop: space.xxs,
            }}
          >
            {notes}
          </div>
        )}
      </ButtonBase>
    </li>
  );
}

/** One line of text scaled down (never up) to fit a box of the given width. */
function FitText({ width, style, children }: { width: number; style: CSSProperties; children: string }) {
  // Monospaced digits: about 0.6 em each, so the scale can be known without measuring.
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : 14;
  // At 14 px a character counts as 8.4 px. "2024.03.01 – 03.10" has 18 characters, about 151 px,
  // and is scaled to about 0.81 for a width of 122; "2024.03.01 – ?" has 14, about 118 px, and
  // keeps its size.
  const natural = children.length * fontSize * 0.6;
  // Dividing only when the text is too wide also keeps an empty text, with a natural width of 0,
  // out of the division.
  const scale = natural > width ? width / natural : 1;
  // A transform changes the drawing but not the layout, so the span still takes its natural width;
  // the outer box holds the line to the given width, and the left origin keeps the shrunken text
  // flush with the name above.
  return (
    <div style={{ width, overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <span
        style={{
          ...style,
          display: 'inline-block',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </span>
    </div>
  );
}

function StampRow({ stamp }: { stamp: PassportStamp }) {
  const s = useAtomValue(appStringsProvider);
  // The key is built from the direction, so each direction value needs its own 'pai.dir.' string.
  const direction = s.t(`pai.dir.${stamp.direction}`);
  // The separator comes with the place, so a stamp without one ends at the country name.
  const where = countryNameZh(stamp.country) + (stamp.place === '' ? '' : ` · ${stamp.place}`);
  // The fixed widths of day and direction line the columns up from row to row. The place takes
  // what is left and is cut with an ellipsis, while the photo number never shrinks.
  return (
    <li
      data-testid="pai-stamp"
      style={{
        height: 44,
        display: 'flex',
        alignItems: 'center',
        borderBottom: `1px solid ${AppCss.hairline}`,
      }}
    >
      <span style={{ ...AppText.mono(14), width: 94, flexShrink: 0 }}>{stampDay(stamp.date)}</span>
      <span style={{ ...AppText.body({ size: 14 }), width: 44, flexShrink: 0 }}>{direction}</span>
      <span
        style={{
          ...AppText.body({ size: 14, color: AppColors.ink }),
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {where}
      </span>
      <span
        style={{
          ...AppText.body({ size: 13, color: AppColors.inkFaint }),
          flexShrink: 0,
          marginLeft: space.xs,
        }}
      >
        {s.tf('pai.photoNo', [stamp.photo])}
      </span>
    </li>
  );
}

/** The tick animates its look over 180 ms on the curve (0.32, 0.72, 0, 1). */
export const kTickTransition = '180ms cubic-bezier(0.32, 0.72, 0, 1)';

/**
 * Purely a picture: it is hidden from assistive technology, and the row's `aria-checked` carries
 * the state. The check mark is always in the tree and only changes opacity, because a mark added
 * or removed on toggle would have nothing to fade from or to.
 */
function Tick({ chosen, enabled }: { chosen: boolean; enabled: boolean }) {
  // Chosen wins over enabled. `enabled` stands for a complete proposal, not for a row that can be
  // tapped, so the border keeps its colour during a save.
  const border = chosen ? AppCss.vermilion : enabled ? AppCss.ink : AppCss.inkFaint;
  // The mark is drawn in a view box of 1 by 1, where a stroke of 1.6 units would cover the whole
  // box; `non-scaling-stroke` makes it 1.6 px on screen instead.
  return (
    <span
      aria-hidden="true"
      data-chosen={chosen}
      style={{
        width: 22,
        height: 22,
        flexShrink: 0,
        marginRight: space.sm,
        boxSizing: 'border-box',
        borderRadius: 5,
        border: `1.2px solid ${border}`,
        backgroundColor: chosen ? AppCss.vermilion : 'transparent',
        transition: `background-color ${kTickTransition}, border-color ${kTickTransition}`,
        display: 'inline-flex',
      }}
    >
      <svg
        viewBox="0 0 1 1"
        width="100%"
        height="100%"
        style={{ opacity: chosen ? 1 : 0, transition: `opacity ${kTickTransition}` }}
      >
        <polyline
          points="0.24,0.52 0.43,0.70 0.77,0.31"
          fill="none"
          stroke={AppCss.paperLight}
          strokeWidth={1.6}
          strokeLinecap="round"
          strokeLinejoin="round"
          vectorEffect="non-scaling-stroke"
        />
      </svg>
    </span>
  );
}
