// The user's detections with a status and a source filter; a pending detection with a country can
// start a trip.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import { useAtomValue } from '../../../core/state';
import type { AppStrings } from '../../../core/i18n/app-strings';
import { appStringsProvider } from '../../../core/i18n/providers';
import { useAppNavigator, type AppNavigator } from '../../../core/router/navigation';
import { paths } from '../../../core/router/app-paths';
import { AppColors, AppCss, cssColor, type AppColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { AsyncContent } from '../../../core/widgets/async-content';
import { CountryChop } from '../../../core/widgets/country-chop';
import { TitledPage } from '../../../core/widgets/page-frame';
import type { DetectionLog } from '../data/detection-log';
import { localDayText, shownErrorText } from '../providers/detection-actions';
import { detectionLogsProvider } from '../providers/detection-providers';
import { space } from '../../../core/theme/spacing';

/**
 * Lists the detections from detectionLogsProvider under two rows of filter chips. The chosen
 * status and source are the screen's own state, so a chip tap re-renders it and passesFilters runs
 * again over the list already loaded. Each tile takes its texts from the exported helpers and, for
 * a pending detection with a country code, pushes the path from createTripPath. No single status
 * value is read from a log: the filter, the tile and the pill each derive it from wasRecorded and
 * wasDismissed, so a change to that rule has to reach all three.
 */
export type StatusFilter = 'all' | 'recorded' | 'dismissed' | 'pending';

/** The sources that have a chip of their own, in their order. */
const kSources = ['manual', 'timezone', 'border'] as const;

/** Whether the log passes the status filter and, when one is chosen, the source filter. */
export function passesFilters(log: DetectionLog, status: StatusFilter, source: string | null): boolean {
  // Pending has no flag of its own; it is the absence of both others. A log with both flags set
  // would pass under recorded and under dismissed.
  const statusOk =
    status === 'all' ||
    (status === 'recorded' && log.wasRecorded) ||
    (status === 'dismissed' && log.wasDismissed) ||
    (status === 'pending' && !log.wasRecorded && !log.wasDismissed);
  // The two filters combine with "and". The source must match exactly, so a log whose source has
  // no chip shows up only while source is null.
  return statusOk && (source === null || log.source === source);
}

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The moment in local time as "yyyy-MM-dd HH:mm". */
export function localTimeText(at: Date): string {
  // Hours and minutes are read in local time to agree with the local day in front of them; mixing
  // in UTC parts would pair the wrong day with the hour around midnight.
  return `${localDayText(at)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** The tile's meta line: the coordinates when there are real ones, then the source's text. */
export function logMetaLine(log: DetectionLog, s: AppStrings): string {
  const parts: string[] = [];
  // The time zone watcher writes 0 for both coordinates when it has no position, so exactly 0/0
  // counts as none. A zero on one axis only, such as lat 0 and lng 32.5, is a real place and is
  // still shown.
  if (log.lat !== null && log.lng !== null && !(log.lat === 0 && log.lng === 0)) {
    // Three decimals each: 35.68123 and 139.76712 give "lat 35.681 · lng 139.767" ahead of the
    // source's text.
    parts.push(`lat ${log.lat.toFixed(3)}`, `lng ${log.lng.toFixed(3)}`);
  }
  // The string key is built from the stored source, so a new source value needs a log.source text
  // of its own.
  parts.push(s.t(`log.source.${log.source}`));
  return parts.join(' · ');
}

/**
 * The new-trip form for a detection: its country and, as departure, the local calendar day of the
 * detection, the day the tile shows and the one the prompt's path records.
 */
export function createTripPath(log: DetectionLog): string {
  // Neither the status nor the code is checked here; LogTile offers the action only for a pending
  // log with a non-empty country code.
  return paths.newTrip({
    code: log.countryCode,
    name: log.countryName,
    departure: localDayText(log.detectedAt),
  });
}

/**
 * The chip rows sit outside the AsyncContent, so they stay on screen while the logs load, after an
 * error and when nothing passes. The last case matters most: a filter that hides every row can
 * still be lifted.
 */
export function DetectionLogsScreen() {
  const s = useAtomValue(appStringsProvider);
  const nav = useAppNavigator();
  const logs = useAtomValue(detectionLogsProvider);
  const [status, setStatus] = useState<StatusFilter>('all');
  // Null stands for all sources, which is why the first chip of that row sets null and not a name.
  const [source, setSource] = useState<string | null>(null);
  // Used for the empty check and for the tiles alike, so the two cannot disagree. The empty text
  // therefore also appears when logs exist but none passes the chosen filters.
  const passing = (list: readonly DetectionLog[]) => list.filter((l) => passesFilters(l, status, source));

  const body = (
    <AsyncContent
      value={logs}
      loadingLabel={s.t('log.title.before') + s.t('log.title.italic')}
      errorText={(e) => s.tf('log.error.load', [shownErrorText(e, s)])}
      empty={{ when: (list) => passing(list).length === 0, show: s.t('log.empty') }}
    >
      {(list) => (
        <Box
          component="ul"
          sx={{
            flex: 1,
            overflowY: 'auto',
            listStyle: 'none',
            m: 0,
            p: '8px 16px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: space.xs,
          }}
        >
          {passing(list).map((log) => (
            <LogTile key={log.id} s={s} log={log} navigator={nav} />
          ))}
        </Box>
      )}
    </AsyncContent>
  );

  // The array order is the order on screen. The second item of each pair is a string key,
  // translated only when the chip is rendered.
  const statusChips: [StatusFilter, string][] = [
    ['all', 'log.filter.all'],
    ['pending', 'log.filter.pending'],
    ['recorded', 'log.filter.recorded'],
    ['dismissed', 'log.filter.dismissed'],
  ];
  return (
    <TitledPage
      layout="fill"
      onBack={nav.pop}
      eyebrow={s.t('log.eyebrow')}
      title={s.t('log.title.before')}
      titleItalic={s.t('log.title.italic')}
      size={26}
    >
      <FilterRow name="status">
        {statusChips.map(([filter, key]) => (
          <FilterChip
            key={filter}
            label={s.t(key)}
            selected={status === filter}
            onTap={() => setStatus(filter)}
          />
        ))}
      </FilterRow>
      <FilterRow name="source">
        <FilterChip label={s.t('log.filter.all')} selected={source === null} onTap={() => setSource(null)} />
        {kSources.map((src) => (
          <FilterChip
            key={src}
            label={s.t(`log.source.${src}`)}
            selected={source === src}
            onTap={() => setSource(src)}
          />
        ))}
      </FilterRow>
      {body}
    </TitledPage>
  );
}

/**
 * Chips that do not fit scroll sideways instead of wrapping, and flexShrink 0 keeps the row's
 * height when the list below wants the space.
 */
function FilterRow({ name, children }: { name: 'status' | 'source'; children: ReactNode }) {
  return (
    <Box
      role="group"
      data-filter-row={name}
      sx={{
        display: 'flex',
        gap: '6px',
        overflowX: 'auto',
        px: space.md,
        py: space.xxs,
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Holds no state: the screen says whether it is selected. Tapping a selected chip sets the same
 * value again and does not clear the filter; only the "all" chips do that.
 */
function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        borderRadius: '8px',
        padding: '6px 12px',
        backgroundColor: selected ? AppCss.ink : AppCss.card,
        border: `1px solid ${selected ? AppCss.ink : AppCss.hairline}`,
        ...AppText.mono(11, { color: selected ? AppColors.paper : AppColors.inkSoft, weight: 500 }),
      }}
    >
      {label}
    </ButtonBase>
  );
}

function LogTile({
  s,
  log,
  navigator,
}: {
  s: AppStrings;
  log: DetectionLog;
  navigator: Pick<AppNavigator, 'push'>;
}) {
  // The || operator also skips empty strings, which ?? would keep: name "" with code "JP" gives
  // "JP", and the unparsed text appears only when both are missing or empty.
  const title = log.countryName || log.countryCode || s.t('log.unparsed');
  // The same test as the pending case of passesFilters; if they drifted apart, the pending list
  // could hold tiles without their action.
  const pending = !log.wasRecorded && !log.wasDismissed;
  return (
    <li
      aria-label={title}
      style={{ display: 'flex', gap: 10, padding: 14, background: AppCss.card, borderRadius: 12 }}
    >
      <CountryChop code={log.countryCode} name={log.countryName} size={32} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: space.xs }}
        >
          <span style={AppText.bodyStrong({ size: 14, height: 1.4 })}>{title}</span>
          <StatusPill s={s} log={log} />
        </div>
        <div style={AppText.mono(10, { color: AppColors.inkSoft })}>{localTimeText(log.detectedAt)}</div>
        {log.city ? <div style={AppText.body({ size: 12, color: AppColors.inkSoft })}>{log.city}</div> : null}
        <div style={AppText.mono(9, { color: AppColors.inkFaint })}>{logMetaLine(log, s)}</div>
        {pending && log.countryCode ? (
          <ButtonBase
            onClick={() => navigator.push(createTripPath(log))}
            sx={{ mt: '6px', gap: space.xxs, py: space.xxs, ...AppText.bodyStrong({ size: 12 }) }}
          >
            <AddCircleOutlineOutlinedIcon aria-hidden="true" sx={{ fontSize: 14 }} />
            {s.t('log.action.createTrip')}
          </ButtonBase>
        ) : null}
      </div>
    </li>
  );
}

function StatusPill({ s, log }: { s: AppStrings; log: DetectionLog }) {
  // Starts from pending and lets a flag override it. Recorded is tested first, so it wins if both
  // flags are set.
  let text = s.t('log.pending');
  let color: AppColor = AppColors.orange;
  if (log.wasRecorded) {
    text = s.t('log.recorded');
    color = AppColors.moss;
  } else if (log.wasDismissed) {
    text = s.t('log.dismissed');
    color = AppColors.inkFaint;
  }
  return (
    <span
      style={{
        flexShrink: 0,
        borderRadius: 4,
        padding: '2px 6px',
        background: cssColor(color),
        ...AppText.mono(9, { color: AppColors.paper }),
      }}
    >
      {text}
    </span>
  );
}
