// Hypothetical trips against the Schengen count: the user tries a journey before booking it. The
// trips exist only in this screen's state; nothing here writes, and leaving drops them.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { useAppNavigator } from '../../../core/router/navigation';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { AsyncContent } from '../../../core/widgets/async-content';
import { CountryChop } from '../../../core/widgets/country-chop';
import { TitledPage } from '../../../core/widgets/page-frame';
import { findCountry } from '../../../core/util/countries';
import { type Trip, tripFailureText, tripsProvider } from '../../trips';
import {
  forecastArgs,
  hypotheticalDates,
  impactPill,
  makeHypothetical,
  simulate,
  type Simulation,
} from '../domain/simulation';
import { AddHypotheticalSheet, type HypotheticalChoice } from './add-hypothetical-sheet';
import { space } from '../../../core/theme/spacing';

/**
 * Kept at module level, so ids stay distinct when the screen is left and opened again.
 */
let lastIdMicros = 0;

/** Microseconds since the epoch, never the same twice in a run, for the ids of hypothetical trips. */
function idMicros(): number {
  const micros = Math.trunc((performance.timeOrigin + performance.now()) * 1000);
  // Taking at least the previous value plus one covers two calls in the same microsecond and a
  // clock reading that falls back. With 1000 handed out last, another reading of 1000 yields 1001,
  // while a reading of 1500 is used as it is.
  lastIdMicros = Math.max(micros, lastIdMicros + 1);
  return lastIdMicros;
}

/**
 * Keeps the trial trips in component state and, once the stored trips have loaded, recomputes the
 * simulation from both on each render, so adding, removing or clearing needs only a state update.
 * While the array is empty, the list and the clear button are not rendered.
 */
export function SimulatorScreen() {
  const s = useAtomValue(appStringsProvider);
  const trips = useAtomValue(tripsProvider.value);
  const nav = useAppNavigator();
  const [hypothetical, setHypothetical] = useState<readonly Trip[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Read once per render and shared by the count and the list, so both judge the trips against the
  // same moment.
  const now = new Date();

  const add = ({ country, departure, returnDate }: HypotheticalChoice) => {
    setSheetOpen(false);
    // The new trip goes to the end of the list, which leaves the positions of the earlier ones,
    // and thus the indexes their remove buttons pass, unchanged.
    setHypothetical((list) => [...list, makeHypothetical(country.code, departure, returnDate, idMicros())]);
  };

  // The sheet sits beside AsyncContent, not inside its render function, so whether it is mounted
  // does not depend on the state of the trips load. Stored and hypothetical trips go to simulate
  // separately, because the card shows the count both without and with the trial trips.
  return (
    <TitledPage
      layout="fill"
      onBack={nav.pop}
      eyebrow={s.t('sim.eyebrow')}
      title={s.t('sim.title')}
      size={26}
    >
      <AsyncContent value={trips} loadingLabel={s.t('sim.title')} errorText={tripFailureText}>
        {(stored) => (
          <Box sx={{ pb: '32px', display: 'flex', flexDirection: 'column' }}>
            <ImpactCard sim={simulate(stored, hypothetical, now)} />
            {hypothetical.length > 0 ? (
              <HypotheticalList
                trips={hypothetical}
                now={now}
                onRemove={(index) => setHypothetical((list) => list.filter((_, i) => i !== index))}
              />
            ) : null}
            <Box sx={{ px: space.xl, mt: space.md }}>
              <ButtonBase
                onClick={() => setSheetOpen(true)}
                sx={{
                  ...AppText.bodyStrong({ size: 14, color: AppColors.paper }),
                  width: '100%',
                  py: '14px',
                  gap: '6px',
                  borderRadius: '12px',
                  backgroundColor: AppCss.ink,
                }}
              >
                {/* The label brings its own "+", so no add icon beside it. */}
                {s.t('sim.cta.add')}
              </ButtonBase>
            </Box>
            {hypothetical.length > 0 ? (
              <Box sx={{ px: space.xl, pt: space.sm, display: 'flex', justifyContent: 'center' }}>
                <Button variant="text" onClick={() => setHypothetical([])} sx={AppText.body({ size: 13 })}>
                  {s.t('sim.cta.clear')}
                </Button>
              </Box>
            ) : null}
          </Box>
        )}
      </AsyncContent>
      <AddHypotheticalSheet open={sheetOpen} onClose={() => setSheetOpen(false)} onAdd={add} />
    </TitledPage>
  );
}

/**
 * Shows one Simulation without counting days itself. sim.over alone switches the background tint,
 * the number's colour and the data-over attribute, so they cannot disagree. The sentence under the
 * number gives the baseline and the simulated count when trial trips exist, as in 0 before and 15
 * after, and only the baseline otherwise.
 */
function ImpactCard({ sim }: { sim: Simulation }) {
  const s = useAtomValue(appStringsProvider);
  const pill = impactPill(sim);
  // Null selects the fixed over-limit text; otherwise the value holds the arguments filled into
  // the forecast sentence.
  const forecast = forecastArgs(sim.forecast);
  return (
    <Box
      component="section"
      aria-label={s.t('sim.impact.title')}
      data-over={sim.over}
      sx={{
        mx: space.xl,
        mb: space.md,
        px: space.lg,
        py: '18px',
        borderRadius: '16px',
        backgroundColor: sim.over ? AppCss.dangerTint : AppCss.card,
      }}
    >
      <div style={AppText.eyebrow(11)}>{s.t('sim.impact.title')}</div>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '6px', mt: '6px' }}>
        <span
          data-testid="sim-count"
          style={AppText.bigNumber(56, { color: sim.over ? AppColors.danger : AppColors.ink })}
        >
          {sim.simulated}
        </span>
        <span style={AppText.body({ size: 16 })}>{`/ ${sim.limit}`}</span>
        {pill === null ? null : (
          <Box
            component="span"
            data-testid="sim-pill"
            data-tone={pill.tone}
            sx={{
              ...AppText.bodyStrong({
                size: 12,
                color: pill.tone === 'moss' ? AppColors.moss : AppColors.amber,
              }),
              backgroundColor: pill.tone === 'moss' ? AppCss.mossTint : AppCss.amberTint,
              px: space.xs,
              py: '2px',
              borderRadius: '6px',
              ml: space.xxs,
            }}
          >
            {pill.text}
          </Box>
        )}
      </Box>
      <div style={{ ...AppText.body({ size: 13 }), marginTop: 6 }}>
        {sim.hasHypothetical
          ? s.tf('sim.impact.deltaBody', [sim.baseline, sim.simulated])
          : s.tf('sim.impact.baselineBody', [sim.baseline])}
      </div>
      <Box sx={{ height: '1px', backgroundColor: AppCss.hairline, my: space.sm }} />
      <div style={AppText.body({ size: 11 })}>{s.t('sim.forecast.label')}</div>
      <div style={AppText.bodyStrong({ size: 14 })}>
        {forecast === null ? s.t('home.hero.schengen.forecast.over') : s.tf('sim.forecast.body', forecast)}
      </div>
    </Box>
  );
}

/**
 * onRemove takes a position in trips, so the array passed here has to be in the same order as the
 * state it is removed from.
 */
type HypotheticalListProps = { trips: readonly Trip[]; now: Date; onRemove: (index: number) => void };

/**
 * Draws one row per trip in the order they were added. Rows are keyed by trip id, not by position
 * or country, so two identical journeys stay separate rows and removing the first leaves the
 * second one's row in place.
 */
function HypotheticalList({ trips, now, onRemove }: HypotheticalListProps) {
  const s = useAtomValue(appStringsProvider);
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, mx: space.xl, p: 0, backgroundColor: AppCss.card, borderRadius: '14px' }}
    >
      {trips.map((trip, i) => {
        // Falls back from the listed name to the raw code, then to an empty string when there is
        // no code. The same text ends the remove button's label, as in 删除 法国, which tells the
        // buttons apart.
        const name = findCountry(trip.countryCode)?.name ?? trip.countryCode ?? '';
        return (
          <Box
            component="li"
            key={trip.id}
            sx={{
              display: 'flex',
              alignItems: 'center',
              pl: '18px',
              pr: space.sm,
              py: space.sm,
              borderBottom: i === trips.length - 1 ? 'none' : `1px solid ${AppCss.hairline}`,
            }}
          >
            <CountryChop code={trip.countryCode} size={30} />
            <Box sx={{ flex: 1, minWidth: 0, ml: '12px' }}>
              <div style={AppText.bodyStrong({ size: 14 })}>{name}</div>
              <div style={AppText.body({ size: 11 })}>{hypotheticalDates(trip, now)}</div>
            </Box>
            <IconButton
              aria-label={`${s.t('trip.dialog.delete.confirm')} ${name}`}
              onClick={() => onRemove(i)}
              size="small"
            >
              <CloseIcon sx={{ fontSize: 18, color: AppCss.inkSoft }} />
            </IconButton>
          </Box>
        );
      })}
    </Box>
  );
}
