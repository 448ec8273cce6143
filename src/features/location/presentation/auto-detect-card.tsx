// The home tab's card for detecting the current country on demand. While a departure alert is
// pending it shows that alert instead, with buttons to record or ignore it.
import { useEffect, useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PlaceIcon from '@mui/icons-material/Place';
import { shownData, useAtomValue, useStore, type AppStore } from '../../../core/state';
import type { AppStrings } from '../../../core/i18n/app-strings';
import { appStringsProvider } from '../../../core/i18n/providers';
import { useAppNavigator, type AppNavigator } from '../../../core/router/navigation';
import { paths } from '../../../core/router/app-paths';
import { notificationService, NotificationIds } from '../../../core/services/notification-service';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { countryFlag } from '../../../core/util/countries';
import { CountryChop } from '../../../core/widgets/country-chop';
import { InkGlyph } from '../../../core/widgets/ink-glyph';
import { showSnackbar } from '../../../core/widgets/snackbar';
import type { DetectionLog } from '../data/detection-log';
import { LocationException, LocationService } from '../data/location-service';
import type { LocationResult } from '../data/location-result';
import {
  formatDetectionAgo,
  ignoreDetection,
  previousDifferentCountry,
  recordDetection,
  shownErrorText,
  type SnackbarFn,
} from '../providers/detection-actions';
import {
  detectionLogRepoProvider,
  detectionLogsProvider,
  invalidateDetectionLogs,
  invalidateMonthDetectionCount,
  pendingAlertProvider,
} from '../providers/detection-providers';
import { space } from '../../../core/theme/spacing';

/** What the card uses from outside; tests pass stand-ins. */
export type AutoDetectCardDeps = {
  readonly location: Pick<LocationService, 'getCurrentLocation'>;
  readonly notifications: Pick<typeof notificationService, 'showImmediate'>;
  /**
   * Left out of defaultDeps because the real navigator comes from a hook and so exists only during
   * a render. AutoDetectCard falls back to that one when this field is absent.
   */
  readonly navigator?: Pick<AppNavigator, 'push'>;
  readonly snackbar: SnackbarFn;
};

/**
 * Built once when the module loads, so the cards that get no deps share one LocationService and
 * see the same object on every render.
 */
const defaultDeps: AutoDetectCardDeps = {
  location: new LocationService(),
  notifications: notificationService,
  snackbar: showSnackbar,
};

const kInset = 28;

/**
 * The outer box shared by both versions of the card, so that it keeps its place and shape when an
 * alert replaces the detect button. Padding is left to each version.
 */
const frame = {
  margin: `0 ${kInset}px 16px`,
  background: AppCss.card,
  border: `1px solid ${AppCss.hairline}`,
  borderRadius: 16,
} as const;

/**
 * Chooses between the two versions. When an alert turns up, DetectVersion is unmounted: its shown
 * result is lost, and a detection still running there counts as outdated from then on.
 */
export function AutoDetectCard({ deps = defaultDeps }: { deps?: AutoDetectCardDeps }) {
  const s = useAtomValue(appStringsProvider);
  const pending = useAtomValue(pendingAlertProvider);
  const logs = useAtomValue(detectionLogsProvider);
  // Called even when deps brings its own navigator, and ahead of the early return below, because
  // hooks must run in the same order on every render.
  const appNavigator = useAppNavigator();
  const navigator = deps.navigator ?? appNavigator;
  if (pending) {
    return (
      <CrossBorderAlert
        s={s}
        log={pending}
        logs={shownData(logs) ?? []}
        navigator={navigator}
        snackbar={deps.snackbar}
      />
    );
  }
  return <DetectVersion s={s} deps={deps} navigator={navigator} />;
}

/** Writes a manual detection; a failure is not shown. */
async function writeManual(store: AppStore, result: LocationResult): Promise<void> {
  try {
    // The source "manual" marks the row as asked for by the user. The write is awaited so that the
    // reloads below start only once the row is stored.
    await store.get(detectionLogRepoProvider).record(result, 'manual');
  } catch {
    // Nothing was stored, so there is nothing to reload. The caller goes on as after a success,
    // and the result stays on the card.
    return;
  }
  // The log and the month's count are held separately, and the new row changes both.
  invalidateDetectionLogs(store);
  invalidateMonthDetectionCount(store);
}

/**
 * Runs one detection at a time through detecting, result and error. detect() empties result and
 * error before it starts; a found place then fills result, a failure fills error. While a result
 * is shown there is no detect button, so the user clears it before detecting again.
 */
function DetectVersion({
  s,
  deps,
  navigator,
}: {
  s: AppStrings;
  deps: AutoDetectCardDeps;
  navigator: Pick<AppNavigator, 'push'>;
}) {
  const store = useStore();
  const [detecting, setDetecting] = useState(false);
  const [result, setResult] = useState<LocationResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Every detection gets a number; a cancel moves the number on. Only the detection whose number is
  // still the current one may show, announce and write its outcome.
  const run = useRef(0);
  // Set again inside the effect, not only here: in development, strict mode runs an effect, its
  // cleanup and the effect once more on the same refs. Without that assignment the flag would stay
  // false and the outcome of every detection would be dropped.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const detect = async () => {
    // For example, the first detection gets 1. A cancel moves the counter to 2, so the first is
    // outdated, and the next detection gets 3. If the first answers only then, 1 is not 3 and its
    // answer is ignored.
    const mine = ++run.current;
    // Has to be asked again after each await, since a cancel or an unmount can happen during the
    // wait.
    const current = () => mounted.current && run.current === mine;
    setDetecting(true);
    setResult(null);
    setError(null);
    try {
      const found = await deps.location.getCurrentLocation();
      // A cancel does not stop the location request itself, so an unwanted answer still arrives
      // and is dropped here, before it is shown, announced or written.
      if (!current()) return;
      setResult(found);
      // Without a country code there is nothing to announce. Such a result is still shown as bare
      // coordinates and still written to the log.
      if (found.countryCode) {
        // Has its own try so that a refused or failed notification does not reach the outer catch,
        // which would report a failed detection and skip the write.
        try {
          await deps.notifications.showImmediate({
            id: NotificationIds.manualDetection,
            title: s.t('notif.cross.title'),
            body: s.tf('notif.cross.body', [found.countryCode, found.countryName ?? '']),
          });
        } catch {
          // not shown
        }
      }
      // The card may have been unmounted while the notification was awaited; in that case the
      // detection is not written.
      if (!current()) return;
      await writeManual(store, found);
    } catch (e) {
      // The failure of a cancelled detection is dropped too; otherwise it would put an error on a
      // card that is idle or already busy with a newer detection.
      if (!current()) return;
      // A LocationException brings a message that is shown as it is. Other errors are put into the
      // general failure sentence.
      setError(
        e instanceof LocationException ? e.message : s.tf('ad.card.detectFail', [shownErrorText(e, s)]),
      );
    } finally {
      // This also runs after the early returns above. Without the check, an outdated detection
      // that ends late would reset the button while a newer one is still running.
      if (current()) setDetecting(false);
    }
  };

  const cancel = () => {
    if (!detecting) return;
    // Makes the running detection outdated. The state is reset right here because that detection's
    // own finally block will no longer touch it.
    run.current++;
    setDetecting(false);
    setResult(null);
    setError(null);
  };

  // Only empties what is shown. The run number stays, so a write still in progress goes on, and
  // the row in the log remains.
  const clear = () => {
    setResult(null);
    setError(null);
  };

  // Opens the new-trip page with the country filled in; nothing is saved as a trip at this point.
  const record = (r: LocationResult) =>
    navigator.push(paths.newTrip({ code: r.countryCode, name: r.countryName }));

  return (
    <section aria-label={s.t('ad.card.title')} style={{ ...frame, padding: '14px 14px 14px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <InkGlyph kind="pin" size={22} color={AppColors.ink} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppText.bodyStrong({ size: 15, height: 1.3 })}>{s.t('ad.card.title')}</div>
          <div style={AppText.body({ size: 13, height: 1.4 })}>
            {result ? s.t('ad.card.done') : s.t('ad.card.sub')}
          </div>
        </div>
        {result ? null : (
          <ButtonBase
            onClick={detecting ? cancel : () => void detect()}
            aria-label={detecting ? s.t('ad.card.btnCancel') : s.t('ad.card.btnDetect')}
            sx={{
              minHeight: 40,
              px: '14px',
              borderRadius: '10px',
              backgroundColor: AppCss.ink,
              gap: '6px',
              flexShrink: 0,
            }}
          >
            {detecting ? (
              <CircularProgress size={14} thickness={(2 / 14) * 44} sx={{ color: AppCss.paper }} />
            ) : null}
            <span style={AppText.button({ size: 13 })}>
              {detecting ? s.t('ad.card.btnCancel') : s.t('ad.card.btnDetect')}
            </span>
          </ButtonBase>
        )}
      </div>
      {error !== null && !result ? <ErrorBlock message={error} /> : null}
      {result ? (
        <>
          <ResultBlock s={s} result={result} />
          <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
            <OutlineButton label={s.t('ad.card.btnClear')} onClick={clear} />
            {result.countryCode ? (
              <ButtonBase
                onClick={() => record(result)}
                sx={{
                  flex: 2,
                  minWidth: 0,
                  minHeight: 44,
                  px: '10px',
                  borderRadius: '10px',
                  backgroundColor: AppCss.ink,
                }}
              >
                <span
                  style={{
                    ...AppText.button({ size: 13 }),
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {s.tf('ad.card.btnRecord', ['', result.countryName || result.countryCode])}
                </span>
              </ButtonBase>
            ) : null}
          </div>
        </>
      ) : null}
    </section>
  );
}

/**
 * Shared by the result and the error block, which appear in the same spot and never together: the
 * error is rendered only while there is no result.
 */
const panel = { marginTop: space.sm, borderRadius: 10, padding: space.sm } as const;

/**
 * With a country code it shows the country, and the city if known; without one, a sentence saying
 * that only coordinates were found. The coordinates follow in both cases, rounded to four
 * decimals, so 48.85661 reads 48.8566.
 */
function ResultBlock({ s, result }: { s: AppStrings; result: LocationResult }) {
  const { countryCode: code, countryName: name } = result;
  return (
    <div style={{ ...panel, background: AppCss.paper }}>
      {code ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <CountryChop code={code} name={name} size={36} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={AppText.bodyStrong({ size: 15, height: 1.3 })}>{name || code}</div>
            {result.city ? (
              <div style={AppText.body({ size: 12, color: AppColors.inkSoft })}>{result.city}</div>
            ) : null}
          </div>
          <span style={AppText.mono(13, { color: AppColors.inkSoft, weight: 500 })}>{code}</span>
        </div>
      ) : (
        <div style={AppText.body({ size: 12 })}>{s.tf('ad.card.coordsOnly', [s.t('ad.card.locNative')])}</div>
      )}
      <div style={{ ...AppText.mono(10), marginTop: space.xs }}>
        {`lat ${result.latitude.toFixed(4)} · lng ${result.longitude.toFixed(4)}`}
      </div>
    </div>
  );
}

/**
 * The alert role makes screen readers announce the message when the block appears, without moving
 * the focus.
 */
function ErrorBlock({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{
        ...panel,
        background: AppCss.orangeTint,
        display: 'flex',
        alignItems: 'flex-start',
        gap: space.xs,
      }}
    >
      <ErrorOutlineIcon aria-hidden="true" sx={{ fontSize: 16, color: AppCss.orange, mt: '2px' }} />
      <span style={AppText.body({ size: 12, color: AppColors.orange, height: 1.5 })}>{message}</span>
    </div>
  );
}

/**
 * Keeps no state of its own. Both buttons pass the log to the shared detection actions, and the
 * alert disappears once pendingAlertProvider no longer yields a log.
 */
function CrossBorderAlert({
  s,
  log,
  logs,
  navigator,
  snackbar,
}: {
  s: AppStrings;
  log: DetectionLog;
  logs: readonly DetectionLog[];
  navigator: Pick<AppNavigator, 'push'>;
  snackbar: SnackbarFn;
}) {
  const store = useStore();
  const ctx = { store, navigator, snackbar };
  // May find nothing, for instance when the log list has not loaded and arrives empty. The small
  // line then shows only the time, and the body names only the new country.
  const previous = previousDifferentCountry(log, logs);
  const code = (l: DetectionLog) => l.countryCode ?? '';
  // Uses || so that an empty name also falls back to the code: name "" with code "FR" reads "FR".
  // With neither, the text is empty rather than "null".
  const label = (l: DetectionLog) => l.countryName || l.countryCode || '';
  const meta =
    formatDetectionAgo(log.detectedAt, s) +
    (previous ? ` · ${countryFlag(previous.countryCode)} ${code(previous)} → ${code(log)}` : '');
  // The order of the values matters: flag and name of the country left, then flag and name of the
  // one entered.
  const body = previous
    ? s.tf('ad.alert.bodyFrom', [
        countryFlag(previous.countryCode),
        label(previous),
        countryFlag(log.countryCode),
        label(log),
      ])
    : s.tf('ad.alert.body', [countryFlag(log.countryCode), label(log)]);
  // The orange dot on the pin tile uses content-box, so its 12 pixels plus a 2-pixel ring on each
  // side make 16. The offset of -2 - 2 covers the ring and lets the orange part stand out 2 pixels
  // past the corner.
  return (
    <section aria-label={s.t('ad.alert.title')} style={{ ...frame, padding: space.md }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
        <div
          style={{
            position: 'relative',
            width: 36,
            height: 36,
            borderRadius: 10,
            background: AppCss.ink,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <PlaceIcon aria-hidden="true" sx={{ fontSize: 18, color: AppCss.paper }} />
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: -2 - 2,
              right: -2 - 2,
              width: 12,
              height: 12,
              borderRadius: '50%',
              background: AppCss.orange,
              border: `2px solid ${AppCss.card}`,
              boxSizing: 'content-box',
            }}
          />
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={AppText.bodyStrong({ size: 14, height: 1.3 })}>{s.t('ad.alert.title')}</div>
          <div style={AppText.mono(10, { color: AppColors.inkSoft })}>{meta}</div>
        </div>
      </div>
      <div style={{ ...AppText.body({ size: 13, height: 1.5, color: AppColors.ink }), marginTop: space.sm }}>
        {body}
      </div>
      <div style={{ display: 'flex', gap: space.xs, marginTop: space.sm }}>
        <ButtonBase
          onClick={() => void recordDetection(ctx, log)}
          sx={{ flex: 2, minHeight: 44, borderRadius: '10px', backgroundColor: AppCss.ink }}
        >
          <span style={AppText.button({ size: 13 })}>{s.t('ad.alert.btnYes')}</span>
        </ButtonBase>
        <OutlineButton label={s.t('ad.alert.btnIgnore')} onClick={() => void ignoreDetection(ctx, log)} />
      </div>
    </section>
  );
}

/** The lighter of a pair of buttons: an ink outline beside the filled one. */
function OutlineButton({ label, onClick }: { label: string; onClick: () => void }) {
  // Takes one share of the row's width where the filled button beside it takes two, with the same
  // minimum height of 44 pixels.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        minHeight: 44,
        borderRadius: '10px',
        border: `1px solid ${AppCss.ink}`,
        ...AppText.button({ size: 13, color: AppColors.ink }),
      }}
    >
      {label}
    </ButtonBase>
  );
}
