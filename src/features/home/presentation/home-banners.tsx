// The banners between the home figures and the trip list. Each decides by itself whether it has
// something to say and otherwise takes no room: the schema upgrade, expiring documents, the limit
// alert, a long open trip and a device key that differs from the account's key backup.
import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FlightTakeoffOutlinedIcon from '@mui/icons-material/FlightTakeoffOutlined';
import StorageOutlinedIcon from '@mui/icons-material/StorageOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { useAtomValue, useStore } from '../../../core/state';
import type { AppStrings } from '../../../core/i18n/app-strings';
import { appStringsProvider } from '../../../core/i18n/providers';
import { useAppNavigator } from '../../../core/router/navigation';
import { schemaCheckProvider } from '../../../core/services/schema-check';
import { AppColors, cssColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { copyText } from '../../../core/util/clipboard';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { authRepositoryProvider, currentUserProvider, readWrappedKeyFingerprint } from '../../auth';
import { FileCrypto } from '../../../core/crypto/file-crypto';
import { expiringSoonProvider } from '../../documents';
import { shownTrips, type Trip, tripByIdProvider, tripsProvider } from '../../trips';
import {
  alertBannerText,
  expirySummary,
  kTripLinkMigrationSql,
  longOpenTrip,
  ongoingTripPlace,
} from '../domain/home-banners';
import type { HomeView } from '../domain/home-view';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/**
 * The caller supplies the computed view and the trips it was built from; the other banners read
 * their own state from providers.
 */
type HomeBannersProps = {
  view: HomeView;
  trips: readonly Trip[];
  /** 00:00 UTC of today. */
  today: Date;
};

/** The five banners in their order. */
export function HomeBanners({ view, trips, today }: HomeBannersProps) {
  // Read once here and handed down, so the banners share one set of strings.
  const s = useAtomValue(appStringsProvider);
  return (
    <>
      <MigrationBanner s={s} />
      <ExpiryBanner s={s} />
      <AlertBanner s={s} view={view} />
      <OngoingTripBanner s={s} trips={trips} today={today} />
      <KeyMismatchBanner s={s} />
    </>
  );
}

const kIconSize = 18;

/** Whether the component is still on screen when an asynchronous step ends. */
function useMounted(): { readonly current: boolean } {
  // Starts false and turns true in the effect, not at creation, because React's development double
  // run calls the cleanup and then the effect again; without setting it there, the flag would stay
  // false after that.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Gives the banners a shared frame. The side margins of 28px are why the tappable banners set
 * their width to 100% − 56px: a button does not stretch to fill its row as a div does, and
 * border-box keeps padding and border inside that width.
 */
function boxStyle({
  tint,
  border,
  radius,
  padding,
}: {
  tint: number;
  border: string;
  radius: number;
  padding: string;
}): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'flex-start',
    gap: space.sm,
    margin: '0 28px 12px',
    padding,
    borderRadius: radius,
    border,
    background: cssColor(tint),
    boxSizing: 'border-box',
    textAlign: 'left',
  };
}

// ---------------------------------------------------------------------------------------------------

function MigrationBanner({ s }: { s: AppStrings }) {
  const schema = useAtomValue(schemaCheckProvider);
  const store = useStore();
  const mounted = useMounted();
  // Only a finished check that answered false shows the banner. While the check is running or
  // after it failed nothing is known about the schema, so nothing is claimed.
  if (schema.state !== 'data' || schema.data !== false) return null;
  // The mounted test comes after the wait, since the user may have left the screen while the
  // clipboard was being written.
  const copy = async () => {
    const copied = await copyText(kTripLinkMigrationSql);
    // Saying "copied" when nothing was copied would send the user to paste nothing.
    if (copied && mounted.current) showSnackbar(s.t('home.migration.copied'), store);
  };
  return (
    <div
      role="alert"
      style={boxStyle({
        tint: AppColors.amberTint,
        border: `1px solid ${cssColor(AppColors.amber, 0.4)}`,
        radius: 12,
        padding: '12px 14px',
      })}
    >
      <StorageOutlinedIcon
        aria-hidden="true"
        sx={{ fontSize: kIconSize, color: cssColor(AppColors.amber) }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={AppText.bodyStrong({ size: 13, color: AppColors.ink })}>
          {s.t('home.migration.title')}
        </div>
        <div style={{ ...AppText.body({ size: 12, height: 1.4 }), marginTop: space.xxs }}>
          {s.t('home.migration.body')}
        </div>
      </div>
      <ButtonBase
        onClick={() => void copy()}
        sx={{ ...AppText.bodyStrong({ size: 12, color: AppColors.ink }), alignSelf: 'center', px: space.xxs }}
      >
        {s.t('home.migration.copy')}
      </ButtonBase>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------

function ExpiryBanner({ s }: { s: AppStrings }) {
  const expiring = useAtomValue(expiringSoonProvider);
  const nav = useAppNavigator();
  // A list that is loading or failed to load is treated like an empty one: no banner. With five
  // documents the text is three named lines and one line counting the other 2.
  const summary = expiring.state === 'data' ? expirySummary(expiring.data, s) : null;
  if (summary === null) return null;
  // The whole banner is one button leading to the documents, so its content is built from spans,
  // as HTML does not allow a div inside a button. Each line is cut with an ellipsis so that a long
  // document name cannot make the banner taller.
  return (
    <ButtonBase
      onClick={() => nav.push(paths.docs())}
      style={boxStyle({
        tint: AppColors.amberTint,
        border: `1px solid ${cssColor(AppColors.amber, 0.4)}`,
        radius: 12,
        padding: '12px 14px',
      })}
      sx={{ display: 'flex', width: 'calc(100% - 56px)' }}
    >
      <WarningAmberOutlinedIcon
        aria-hidden="true"
        sx={{ fontSize: kIconSize, color: cssColor(AppColors.amber) }}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={AppText.bodyStrong({ size: 13, color: AppColors.ink })}>{summary.title}</span>
        <span style={{ marginTop: space.xxs }}>
          {[...summary.lines, ...(summary.more === null ? [] : [summary.more])].map((line, i) => (
            <span
              key={i}
              style={{
                display: 'block',
                fontSize: 11,
                color: cssColor(AppColors.inkSoft),
                lineHeight: 1.3,
                marginTop: 2,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {line}
            </span>
          ))}
        </span>
      </span>
      <ChevronRightIcon
        aria-hidden="true"
        sx={{ fontSize: kIconSize, color: cssColor(AppColors.inkFaint), alignSelf: 'center' }}
      />
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------------

function AlertBanner({ s, view }: { s: AppStrings; view: HomeView }) {
  const text = alertBannerText(view, s);
  // The levels safe and notice give no text and so no banner.
  if (text === null) return null;
  const danger = text.tone === 'danger';
  // Colour and icon follow the tone of the text, not the level again, so wording and look cannot
  // disagree.
  const accent = danger ? AppColors.danger : AppColors.orange;
  const Icon = danger ? ErrorOutlineOutlinedIcon : WarningAmberOutlinedIcon;
  return (
    <div
      role="alert"
      style={boxStyle({
        tint: danger ? AppColors.dangerTint : AppColors.orangeTint,
        border: `1px solid ${cssColor(accent, 0.25)}`,
        radius: 14,
        padding: '14px 16px',
      })}
    >
      <Icon aria-hidden="true" sx={{ fontSize: kIconSize, color: cssColor(accent) }} />
      <div style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.4, color: cssColor(accent) }}>
        <strong style={{ fontWeight: 500 }}>{text.title}</strong>
        {text.lines.map((line, i) => (
          <div key={i}>{line}</div>
        ))}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------

function OngoingTripBanner({ s, trips, today }: { s: AppStrings; trips: readonly Trip[]; today: Date }) {
  const nav = useAppNavigator();
  // Only one trip is named even when several are open. One open since 1 March 2026 shows 106 days
  // on 15 June, and tapping goes to that trip. An open trip of 89 days shows nothing.
  const found = longOpenTrip(trips, today);
  if (found === null) return null;
  const amber = cssColor(AppColors.amber);
  return (
    <ButtonBase
      onClick={() => nav.push(paths.trip(found.trip.id))}
      style={boxStyle({
        tint: AppColors.amberTint,
        border: `1px solid ${cssColor(AppColors.amber, 0.25)}`,
        radius: 14,
        padding: '12px 14px',
      })}
      sx={{ display: 'flex', width: 'calc(100% - 56px)' }}
    >
      <FlightTakeoffOutlinedIcon aria-hidden="true" sx={{ fontSize: kIconSize, color: amber }} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.4, color: amber }}>
        <strong style={{ fontWeight: 500, display: 'block' }}>{s.t('home.banner.ongoing.title')}</strong>
        {s.tf('home.banner.ongoing.body', [ongoingTripPlace(found.trip, s), found.days])}
      </span>
      <ChevronRightIcon aria-hidden="true" sx={{ fontSize: kIconSize, color: amber, alignSelf: 'center' }} />
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------------

type DeviceFingerprint = { state: 'pending' } | { state: 'done'; value: string } | { state: 'failed' };

/**
 * Shown while the account holds a key backup whose fingerprint differs from this device's key. The
 * device fingerprint is asked for once per showing of the dashboard (asking makes a key when the
 * device has none), not on every build.
 */
// The password field and its dialog load with the banner that leads to them, not with the home screen.
const ImportKeyDialog = lazy(async () => ({
  default: (await import('./import-key-dialog')).ImportKeyDialog,
}));

/**
 * Compares two fingerprints, the account's from its metadata and the device's from FileCrypto, and
 * offers an import when they differ. The button fetches the backup record and opens the dialog;
 * the dialog's answer starts the import; success hides the banner and reloads the trips. The hooks
 * stand before any condition because React needs them called in the same order on each render, so
 * whether to show the banner is decided at the end.
 */
function KeyMismatchBanner({ s }: { s: AppStrings }) {
  // The watched account, so that a key backup made or removed elsewhere shows at once.
  const user = useAtomValue(currentUserProvider);
  const repo = useAtomValue(authRepositoryProvider);
  const store = useStore();
  const mounted = useMounted();
  // Set only after a successful import. `device` still holds the fingerprint read before it and is
  // not asked for again, so without this flag the banner would stay up although the key was
  // restored.
  const [hidden, setHidden] = useState(false);
  // Both pending and failed keep the banner away: without a device fingerprint there is nothing to
  // compare.
  const [device, setDevice] = useState<DeviceFingerprint>({ state: 'pending' });
  const [dialogOpen, setDialogOpen] = useState(false);
  // Holds the promise, not its value, so a second run of the effect can wait on a request that is
  // still under way.
  const asked = useRef<Promise<string> | null>(null);
  const accountFingerprint = readWrappedKeyFingerprint(user?.user_metadata);
  // Also decides whether the device is asked at all. An account without a backup fingerprint never
  // triggers the request, and so no key is made on its behalf.
  const needed = accountFingerprint !== null && !hidden;

  useEffect(() => {
    if (!needed) return;
    // Kept across a remount of the same showing (development double effects) so it is asked once.
    asked.current ??= FileCrypto.currentKeyFingerprint();
    // Belongs to this run of the effect. Once the run is cleaned up its answer is dropped, while a
    // later run attaches its own handlers to the same promise and still receives the value.
    let live = true;
    // The second handler turns a rejection into the failed state; without it the rejection would
    // go unhandled.
    asked.current.then(
      (value) => live && setDevice({ state: 'done', value }),
      () => live && setDevice({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [needed]);

  // The backup the dialog restores, as the backend held it when the dialog opened: this session's
  // copy may predate an upload from another device.
  const backup = useRef<Record<string, unknown> | null>(null);

  // Asks the backend on each tap, so reopening the dialog after a wrong passphrase works on a
  // fresh record. With no record to restore, the dialog stays closed.
  const startImport = async () => {
    const record = await repo.keyBackupToRestore();
    if (record === null || !mounted.current) return;
    // Stored before the dialog opens, so that importKey finds the record when the answer comes. A
    // ref is enough because nothing drawn depends on it.
    backup.current = record;
    setDialogOpen(true);
  };

  // Runs after the dialog has closed. The import must succeed before anything is reloaded, since
  // the notes can only be opened with the restored key.
  const importKey = async (passphrase: string) => {
    const record = backup.current;
    if (record === null) return;
    try {
      await FileCrypto.importWrappedKey(passphrase, record);
    } catch {
      if (mounted.current) showSnackbar(s.t('set.toast.passphraseWrong'), store);
      // Ends before `hidden` is set, so the banner stays and the user can start again from its
      // button.
      return;
    }
    // Notes sealed under the restored key open now: fetch them again for every screen, and forget
    // the single trips read so far so that a trip opened later is read afresh too.
    for (const trip of store.get(shownTrips) ?? []) tripByIdProvider.remove(trip.id);
    store.set(tripsProvider.promise);
    // Checked after the reload, not before it: the trips serve other screens too and must be
    // refreshed even if the user left this one during the import. Only this banner's state and the
    // message depend on still being here.
    if (!mounted.current) return;
    setHidden(true);
    showSnackbar(s.t('set.toast.keyImported'), store);
  };

  // For example, account fingerprint A with device fingerprint B shows the banner; A with A, or a
  // device still pending, does not.
  const show = needed && device.state === 'done' && device.value !== accountFingerprint;
  const orange = AppColors.orange;
  // The dialog is mounted closed as soon as the banner shows, which starts loading its code before
  // the button is tapped. `dialogOpen` alone also keeps it mounted, so an open dialog does not
  // vanish while the user is typing if the account's fingerprint changes and `show` turns false.
  return (
    <>
      {show && (
        <div
          role="alert"
          style={{
            margin: '0 28px 12px',
            padding: 14,
            borderRadius: 12,
            border: `1.5px solid ${cssColor(orange)}`,
            background: cssColor(AppColors.orangeTint),
          }}
        >
          <div style={AppText.bodyStrong({ size: 13, color: orange })}>{s.t('home.keymismatch.title')}</div>
          <div style={{ marginTop: 6, fontSize: 12, lineHeight: 1.5, color: cssColor(AppColors.ink) }}>
            {s.t('home.keymismatch.body')}
          </div>
          <ButtonBase
            onClick={() => void startImport()}
            sx={{ ...AppText.bodyStrong({ size: 12, color: orange }), mt: space.xs, display: 'inline-flex' }}
          >
            {s.t('home.keymismatch.cta')}
          </ButtonBase>
        </div>
      )}
      {show || dialogOpen ? (
        <Suspense fallback={null}>
          <ImportKeyDialog
            s={s}
            open={dialogOpen}
            onAnswer={(passphrase) => {
              // Closes on either answer, before the import begins, so the outcome is reported by a
              // snackbar and not inside the dialog.
              setDialogOpen(false);
              // A null answer means no passphrase was given; the dialog just closes and the banner
              // remains.
              if (passphrase !== null) void importKey(passphrase);
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
