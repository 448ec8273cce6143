// The auto-detect settings: what detection does with location data, the two detection switches, the
// permission and the last background check as the native service reports them, and the user's rights
// (view the log, clear it, switch all detection off).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useAtomValue, useStore, type AppStore } from '../../../core/state';
import { backendClient, currentSession } from '../../../core/backend/backend-client';
import type { AppStrings } from '../../../core/i18n/app-strings';
import { appStringsProvider } from '../../../core/i18n/providers';
import { plainPreferences } from '../../../core/platform/detection';
import { useAppNavigator } from '../../../core/router/navigation';
import { BgLocationService, type BgCheckStatus } from '../../../core/services/bg-location-service';
import { AppColors, AppCss, cssColor, type AppColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAskDialog } from '../../../core/widgets/ask-dialog';
import { InkSwitch } from '../../../core/widgets/ink-switch';
import { TitledPage } from '../../../core/widgets/page-frame';
import { countryNameZh } from '../../../core/util/countries';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { type Metadata, metaNotFalse, metaTrue } from '../../auth';
import { PendingDetectionRows } from '../data/pending-detection-rows';
import { setBorderDetect, type BorderDetectDeps } from '../providers/border-detect-switch';
import { shownErrorText, type SnackbarFn } from '../providers/detection-actions';
import {
  detectionLogRepoProvider,
  invalidateDetectionLogs,
  invalidateMonthDetectionCount,
} from '../providers/detection-providers';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/** What the screen uses from outside; tests pass stand-ins. */
export type AutoDetectScreenDeps = {
  /**
   * Gets the screen's store along with the text, as say passes both.
   */
  readonly snackbar: SnackbarFn;
  /** The signed-in account's id and metadata as the backend client holds them now. */
  readonly account: () => { readonly id: string; readonly metadata: Metadata } | null;
  /** One update-user call with the data; rejects when it failed. */
  readonly saveMetadata: (data: Record<string, unknown>) => Promise<void>;
  /**
   * Required here although BorderDetectDeps leaves it optional, because the screen itself calls
   * status() on it.
   */
  readonly service: NonNullable<BorderDetectDeps['service']>;
  /**
   * Handed on to setBorderDetect only when given; otherwise the key is left out altogether.
   */
  readonly location?: BorderDetectDeps['location'];
  /**
   * A function, so that the kept rows are opened only when a clear for a signed-in account needs
   * them.
   */
  readonly keptRows: () => PendingDetectionRows;
};

/**
 * The client reports a refused update in the error field of its result, so the error is thrown
 * here to turn it into a rejection. Without the throw, setTimezone would take a failed save for a
 * success and leave its switch in the new position.
 */
async function saveWithBackend(data: Record<string, unknown>): Promise<void> {
  const { error } = await backendClient().auth.updateUser({ data });
  if (error) throw error;
}

/**
 * Looks the session up anew on each call. No user gives null, while a user without metadata gives
 * an empty object, so callers can tell "signed out" from "nothing saved yet".
 */
function backendAccount() {
  const user = currentSession(backendClient())?.user;
  return user ? { id: user.id, metadata: user.user_metadata ?? {} } : null;
}

/**
 * Built once at module level, so the default parameter of the screen is the same object on every
 * render.
 */
const defaultDeps: AutoDetectScreenDeps = {
  snackbar: showSnackbar,
  account: backendAccount,
  saveMetadata: saveWithBackend,
  service: BgLocationService,
  // The preferences are read when the function is called, not while this module loads.
  keptRows: () => PendingDetectionRows.of(plainPreferences()),
};

/** The location permission as the native side reported it; empty without a report. */
export function permText(status: BgCheckStatus | null, s: AppStrings): string {
  // The order of the tests matters: a status with both background and foreground set must read as
  // the wider permission, so background is tested first.
  if (!status) return '';
  if (status.background) return s.t('ad.data.perm.always');
  if (status.foreground) return s.t('ad.data.perm.inUse');
  return s.t('ad.data.perm.none');
}

/**
 * Fills up to two digits: 5 becomes "05", and 12 stays as it is.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The last daily background check: its local time and the country found or the outcome's text. */
export function lastDailyText(status: BgCheckStatus | null, s: AppStrings): string {
  const at = status?.lastDailyAt;
  // A missing status and a status without a time give the same text. Testing status as well also
  // narrows its type for the reads below.
  if (!status || !at) return s.t('ad.data.lastDaily.none');
  // getMonth counts from 0, hence the + 1. A check on 5 March at 09:07 local time gives "03-05
  // 09:07"; the year is left out.
  const time = `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  // A found country wins over the result code. Without a country the result picks the text, and a
  // missing result falls back to the key "ad.check.error".
  const what = status.dailyCode
    ? countryNameZh(status.dailyCode)
    : s.t(`ad.check.${status.dailyResult ?? 'error'}`);
  return `${time} · ${what}`;
}

/**
 * The two switches are local state seeded from the account's metadata, and the status rows come
 * from the native service. Each change goes through setBorder or setTimezone, which answer with
 * the state the switch really ended in, so that disableAll can build on both.
 */
export function AutoDetectDetailScreen({ deps = defaultDeps }: { deps?: AutoDetectScreenDeps }) {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  // Read once on the first render, so both switches start from the same snapshot. It is null when
  // nobody is signed in. Later changes to the metadata do not move the switches.
  const [initial] = useState(() => deps.account()?.metadata ?? null);
  const [borderOn, setBorderOn] = useState(() => metaTrue(initial, 'border_detect'));
  const [timezoneOn, setTimezoneOn] = useState(() => metaNotFalse(initial, 'timezone_detect'));
  // Null until the first answer arrives; meanwhile the permission row is empty and the last check
  // shows its "none" text.
  const [status, setStatus] = useState<BgCheckStatus | null>(null);
  const [dialog, confirm] = useAskDialog();
  // A ref rather than state, because code resuming after an await must see the present value, not
  // the one its render captured.
  const mounted = useRef(true);
  const say = (text: string) => deps.snackbar(text, store);

  // The mounted test comes after the await, since the user can leave the screen while the service
  // is still answering.
  const loadStatus = async () => {
    const next = await deps.service.status();
    if (mounted.current) setStatus(next);
  };

  // The ref is set to true again here, not only in its initial value: React's strict mode runs
  // setup, cleanup and setup in development, and without this line the cleanup would leave it
  // false and every later state update would be skipped.
  useEffect(() => {
    mounted.current = true;
    void loadStatus();
    return () => {
      mounted.current = false;
    };
    // Loaded once at the start; later loads follow the background switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Passed to setBorderDetect, which decides whether and when to ask. It uses the same dialog slot
  // as confirmClear.
  const askAlways = () =>
    confirm({
      title: s.t('ad.flow.always.title'),
      body: s.t('ad.flow.always.body'),
      cancel: s.t('ad.flow.always.skip'),
      confirm: s.t('ad.flow.always.go'),
      confirmColor: AppColors.ink,
    });

  /** Answers whether background detection is on afterwards. */
  const setBorder = async (on: boolean): Promise<boolean> => {
    // The switch is not moved beforehand: it takes the state this call answers with, so a request
    // to turn on that ends with detection off leaves it off.
    const now = await setBorderDetect(store, on, {
      snackbar: deps.snackbar,
      askAlways,
      service: deps.service,
      // Sends only its own key, as setTimezone does with timezone_detect.
      saveBorderDetect: (value) => deps.saveMetadata({ border_detect: value }),
      ...(deps.location ? { location: deps.location } : {}),
    });
    // Only the state updates depend on the screen still being there; the answer is returned either
    // way, because disableAll goes on after it.
    if (mounted.current) {
      setBorderOn(now);
      // The flow may have changed the permission, so the status rows are read again. The load is
      // not awaited and does not hold up the answer.
      void loadStatus();
    }
    return now;
  };

  /** Answers whether time-zone prompts are on afterwards. */
  const setTimezone = async (on: boolean): Promise<boolean> => {
    // Moved before the save so the switch reacts at once; the catch below moves it back.
    setTimezoneOn(on);
    try {
      await deps.saveMetadata({ timezone_detect: on });
      return on;
    } catch (e) {
      // The account keeps its old value, and the switch says so.
      if (mounted.current) setTimezoneOn(!on);
      // Said even after the screen is gone, because otherwise a user who left early would not
      // learn that the setting was not saved.
      say(s.tf('set.toast.saveFail', [shownErrorText(e, s)]));
      // The state that still holds. When switching off fails, on is false and the answer is true,
      // which keeps disableAll from announcing success.
      return !on;
    }
  };

  const confirmClear = async () => {
    const yes = await confirm({
      title: s.t('ad.dialog.clear.title'),
      body: s.t('ad.dialog.clear.body'),
      cancel: s.t('ad.dialog.clear.cancel'),
      confirm: s.t('ad.dialog.clear.confirm'),
      confirmColor: AppColors.danger,
    });
    // Without a confirmation nothing is erased and nothing is said.
    if (!yes) return;
    try {
      await clearLog(store, deps);
    } catch (e) {
      // The return after this message keeps the success text below from following a failure.
      say(s.tf('ad.toast.clearFail', [shownErrorText(e, s)]));
      return;
    }
    if (mounted.current) say(s.t('ad.toast.cleared'));
  };

  // Runs the switches one after the other, so their flows and saves do not overlap. The second is
  // tried even if the first stays on. If border detection goes off but the time-zone save fails,
  // the answers are false and true, so only the failure message shows and not the closing one.
  const disableAll = async () => {
    const borderStillOn = await setBorder(false);
    const timezoneStillOn = await setTimezone(false);
    if (mounted.current && !borderStillOn && !timezoneStillOn) say(s.t('ad.toast.disabled'));
  };

  // The dialog element must stay in this tree, or the questions from askAlways and confirmClear
  // would have nowhere to appear. In the data rows the label key doubles as the React key, and the
  // last of the seven, at index 6, goes without a bottom line.
  return (
    <TitledPage
      layout="fill"
      onBack={nav.pop}
      eyebrow={s.t('ad.eyebrow')}
      title={s.t('ad.title.before')}
      titleItalic={s.t('ad.title.italic')}
    >
      <Box sx={{ pt: '8px', pb: '32px' }}>
        <PrivacyNote s={s} />
        <SectionTitle text={s.t('ad.section.methods')} />
        <DetectMethod
          s={s}
          name={s.t('ad.method.border.name')}
          tag={s.t('ad.method.border.tag')}
          description={s.t('ad.method.border.desc')}
          battery={s.t('ad.method.border.battery')}
          precision={s.t('ad.method.border.precision')}
          value={borderOn}
          onChange={(on) => void setBorder(on)}
        />
        <DetectMethod
          s={s}
          name={s.t('ad.method.tz.name')}
          tag={s.t('ad.method.tz.tag')}
          description={s.t('ad.method.tz.desc')}
          battery={s.t('ad.method.tz.battery')}
          precision={s.t('ad.method.tz.precision')}
          value={timezoneOn}
          onChange={(on) => void setTimezone(on)}
        />
        <SectionTitle text={s.t('ad.section.dataDetails')} />
        <RowsBox>
          {(
            [
              ['ad.data.collected.label', s.t('ad.data.collected.value')],
              ['ad.data.coords.label', s.t('ad.data.coords.value')],
              ['ad.data.location.label', s.t('ad.data.location.value')],
              ['ad.data.method.label', s.t('ad.data.method.value')],
              ['ad.data.frequency.label', s.t('ad.data.frequency.value')],
              ['ad.data.perm.label', permText(status, s)],
              ['ad.data.lastDaily.label', lastDailyText(status, s)],
            ] as const
          ).map(([label, value], i, all) => (
            <DataDetailRow key={label} label={s.t(label)} value={value} last={i === all.length - 1} />
          ))}
        </RowsBox>
        <SectionTitle text={s.t('ad.section.rights')} />
        <RowsBox>
          <RightsRow label={s.t('ad.rights.viewLog')} onTap={() => nav.push(paths.detectionLogs())} />
          <RightsRow label={s.t('ad.rights.clearLog')} onTap={() => void confirmClear()} />
          <RightsRow
            label={s.t('ad.rights.disableAll')}
            onTap={() => void disableAll()}
            color={AppColors.danger}
            last
          />
        </RowsBox>
        <div
          style={{
            ...AppText.body({ size: 10, color: AppColors.inkFaint }),
            textAlign: 'center',
            whiteSpace: 'pre-line',
            margin: '24px 24px 0',
          }}
        >
          {s.t('ad.footer')}
        </div>
      </Box>
      {dialog}
    </TitledPage>
  );
}

/**
 * Erases the account's detections and refreshes what shows them; the account's rows kept for a later
 * write go too, so that none of them puts an erased detection back.
 */
async function clearLog(store: AppStore, deps: AutoDetectScreenDeps): Promise<void> {
  const repo = store.get(detectionLogRepoProvider);
  // Read at the moment of erasing, not taken from the snapshot made on the first render.
  const account = deps.account()?.id ?? null;
  // Kept rows are looked up by account id, so without an account only the log is cleared. With
  // one, the erase is passed in as a function, leaving afterErasing to run it together with its
  // own work on the kept rows.
  if (account === null) await repo.clearAll();
  else await deps.keptRows().afterErasing(account, () => repo.clearAll());
  // Both refreshes come after the erase. If it rejects they are skipped, and the error reaches the
  // catch in confirmClear.
  invalidateDetectionLogs(store);
  invalidateMonthDetectionCount(store);
}

/**
 * Side margin in pixels shared by the note, headings and cards so that their edges line up. The
 * footer writes its 24px out itself, so a change here needs one there too.
 */
const kSide = 24;

/**
 * The second sentence is put together from three strings so that its middle part can be bold; a
 * translation has to read well across those joins.
 */
function PrivacyNote({ s }: { s: AppStrings }) {
  return (
    <div
      style={{
        margin: `0 ${kSide}px`,
        padding: '14px 16px',
        background: AppCss.card,
        borderRadius: 14,
        borderLeft: `3px solid ${AppCss.amber}`,
        ...AppText.body({ size: 12, color: AppColors.ink, height: 1.6 }),
      }}
    >
      <strong style={{ fontWeight: 500 }}>{s.t('ad.privacy.heading')}</strong>
      <br />
      {s.t('ad.privacy.we')}
      <strong style={{ fontWeight: 500 }}>{s.t('ad.privacy.noTrack')}</strong>
      {s.t('ad.privacy.tail')}
    </div>
  );
}

/**
 * The margin and weight stand after the spread so that they win over whatever the eyebrow style
 * sets.
 */
function SectionTitle({ text }: { text: string }) {
  return <h2 style={{ ...AppText.eyebrow(12), margin: `24px ${kSide}px 10px`, fontWeight: 500 }}>{text}</h2>;
}

/**
 * Holds no state of its own: the switch shows value, and onChange only asks for a change. The name
 * is both the visible heading and the switch's label.
 */
function DetectMethod({
  s,
  name,
  tag,
  description,
  battery,
  precision,
  value,
  onChange,
}: {
  s: AppStrings;
  name: string;
  tag: string;
  description: string;
  battery: string;
  precision: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  // minWidth 0 lets the text column shrink below its content's width, so a long name wraps instead
  // of pushing the switch out of the card.
  return (
    <div
      style={{ margin: `0 ${kSide}px 12px`, padding: space.md, background: AppCss.card, borderRadius: 14 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: space.sm }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppText.bodyStrong({ size: 14, height: 1.4 })}>{name}</div>
          <div style={AppText.mono(9)}>{tag}</div>
        </div>
        <InkSwitch label={name} value={value} onChange={onChange} />
      </div>
      <div
        style={{ ...AppText.body({ size: 12, color: AppColors.inkSoft, height: 1.6 }), marginTop: space.xs }}
      >
        {description}
      </div>
      <div style={{ display: 'flex', gap: space.sm, marginTop: space.xs, flexWrap: 'wrap' }}>
        <Metric label={s.t('ad.method.battery')} value={battery} />
        <Metric label={s.t('ad.method.precision')} value={precision} />
      </div>
    </div>
  );
}

function Metric({ label, value }: { label: string; value: string }) {
  return (
    <span>
      <span style={AppText.mono(10, { color: AppColors.ink, weight: 500 })}>{label}: </span>
      <span style={AppText.mono(10)}>{value}</span>
    </span>
  );
}

/**
 * overflow hidden clips the rows to the rounded corners; otherwise their square edges and pressed
 * state would stick out.
 */
function RowsBox({ children }: { children: ReactNode }) {
  return (
    <div style={{ margin: `0 ${kSide}px`, background: AppCss.card, borderRadius: 14, overflow: 'hidden' }}>
      {children}
    </div>
  );
}

/**
 * Rows draw their own lower line, and the last one has none because the card's edge closes the
 * list.
 */
const hairline = (last: boolean) => (last ? 'none' : `1px solid ${AppCss.hairline}`);

/**
 * The group role with the label as its name ties the value to its label for screen readers.
 */
function DataDetailRow({ label, value, last }: { label: string; value: string; last: boolean }) {
  return (
    <div
      role="group"
      aria-label={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: space.sm,
        padding: '12px 16px',
        borderBottom: hairline(last),
      }}
    >
      <span style={AppText.body({ size: 12, color: AppColors.inkSoft })}>{label}</span>
      <span style={{ ...AppText.mono(11, { color: AppColors.ink, weight: 500 }), textAlign: 'right' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * A full-width button, so the whole row can be tapped. The chevron is decoration and hidden from
 * screen readers, which leaves the label as the button's name.
 */
function RightsRow({
  label,
  onTap,
  color = AppColors.ink,
  last = false,
}: {
  label: string;
  onTap: () => void;
  color?: AppColor;
  last?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'space-between',
        padding: '14px 16px',
        borderBottom: hairline(last),
        ...AppText.body({ size: 14, color }),
      }}
    >
      <span>{label}</span>
      <ChevronRightIcon aria-hidden="true" sx={{ fontSize: 18, color: cssColor(AppColors.inkFaint) }} />
    </ButtonBase>
  );
}
