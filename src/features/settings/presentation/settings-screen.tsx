// The settings tab: the account's profile and settings in groups of rows, the switches for
// detection, lock, screenshots and notifications, and the ways to the screens that edit or show
// more. Everything is read from and written to the account metadata, except the screenshot switch.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { biometric, fileShare } from '../../../core/platform/detection';
import { useAppNavigator } from '../../../core/router/navigation';
import { notificationService } from '../../../core/services/notification-service';
import { ScreenshotProtection } from '../../../core/services/screenshot-protection';
import { AppColors, AppCss, cssColor, type AppColor } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAskDialog } from '../../../core/widgets/ask-dialog';
import { InkSwitch } from '../../../core/widgets/ink-switch';
import { TitledPage } from '../../../core/widgets/page-frame';
import { formatDay } from '../../../core/util/day';
import { showSnackbar } from '../../../core/widgets/snackbar';
import {
  authControllerProvider,
  authRepositoryProvider,
  currentUserIdProvider,
  currentUserProvider,
  metaText,
  metaTrue,
} from '../../auth';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import {
  exportGdprJson,
  exportTripsCsv,
  exportTripsIcal,
  exportTripsPdf,
  tripExportContext,
} from '../../data-export';
import { FileCrypto } from '../../../core/crypto/file-crypto';
import { gdprServiceProvider } from '../../gdpr';
import { alertThresholdsProvider, findRulePack, rulePackCodeFromMetadata } from '../../rules';
import { monthDetectionCountProvider, setBorderDetect } from '../../location';
import { tripsControllerProvider } from '../../trips';
import {
  goalName,
  loadSwitches,
  percentText,
  residenceText,
  targetEndDate,
  type SwitchPositions,
} from '../domain/settings-view';
import {
  applyRulePack,
  changeEmail,
  exportKey,
  importKey,
  saveThreshold,
  SerialQueue,
  switchNotification,
  switchTimezoneDetect,
  toggleFaceId,
  writeMetaBool,
  type NotificationSwitch,
  type SettingsOutlet,
} from './settings-actions';
import {
  EmailDialog,
  ExportKeyDialog,
  ImportKeyDialog,
  RulePackSheet,
  ThresholdDialog,
} from './settings-dialogs';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

// ---------------------------------------------------------------------------------------------
// Row components

function SettingGroup({ children }: { children: ReactNode[] }) {
  // A conditional row arrives as `null` or `false` and has to go before the rows are counted, or
  // the last visible one would keep a line beneath it. Without a target end date the first group
  // has five rows, so the rule-pack row at index 4 is the last and gets no border.
  const rows = children.filter((c) => c !== null && c !== false);
  return (
    <Box sx={{ backgroundColor: AppCss.card, borderRadius: '16px', mx: space.xl, overflow: 'hidden' }}>
      {rows.map((row, i) => (
        <Box key={i} sx={{ borderBottom: i < rows.length - 1 ? `1px solid ${AppCss.hairline}` : 'none' }}>
          {row}
        </Box>
      ))}
    </Box>
  );
}

/**
 * A row shows a value, a trailing element, or both. The rows with a switch leave `onTap` out, so
 * that the switch is the only control in them.
 */
type SettingRowProps = {
  label: string;
  value?: string;
  hint?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  labelColor?: AppColor;
  muted?: boolean;
};

function SettingRow({ label, value, hint, trailing, onTap, labelColor, muted }: SettingRowProps) {
  // An explicit `labelColor` wins over `muted`; `muted` changes the label only, not the value or
  // the hint.
  const color = labelColor ?? (muted ? AppColors.inkSoft : AppColors.ink);
  // The value is tested against `undefined`, so an empty string still takes its place in the row,
  // while an empty hint is left out altogether.
  const content = (
    <>
      <Box sx={{ flex: '1 1 auto', minWidth: 96, textAlign: 'left' }}>
        <span style={{ ...AppText.body({ size: 14, color }), display: 'block' }}>{label}</span>
        {hint ? (
          <span style={{ ...AppText.body({ size: 11 }), display: 'block', marginTop: 2 }}>{hint}</span>
        ) : null}
      </Box>
      {value !== undefined ? (
        <span style={{ ...AppText.mono(13), textAlign: 'right', overflowWrap: 'anywhere', maxWidth: '62%' }}>
          {value}
        </span>
      ) : null}
      {trailing}
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', gap: space.sm, width: '100%', padding: '14px 18px' };
  // Only a row with an action becomes a button. Wrapping a switch row in one would nest one
  // interactive element inside another, which is invalid HTML and confuses keyboard and
  // screen-reader use.
  return onTap ? (
    <ButtonBase className="setting-row" onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box className="setting-row" sx={sx}>
      {content}
    </Box>
  );
}

/** The row's switch, named by the row's label. */
function Toggle({
  value,
  label,
  onChanged,
}: {
  value: boolean;
  label: string;
  onChanged: (v: boolean) => void;
}) {
  return <InkSwitch label={label} value={value} onChange={onChanged} />;
}

function Chevron({ color }: { color?: AppColor }) {
  // Hidden from assistive technology: it is decoration, and the row's label already names the
  // button.
  return <ChevronRightIcon aria-hidden sx={{ fontSize: 18, color: cssColor(color ?? AppColors.inkSoft) }} />;
}

/**
 * The link appears only when both its text and its handler are given; one without the other draws
 * nothing.
 */
function SectionTitle({
  title,
  linkText,
  onLink,
}: {
  title: string;
  linkText?: string;
  onLink?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', px: space.xl, pt: '28px', pb: space.sm }}>
      <Typography component="h2" sx={{ ...AppText.title({ size: 18, height: 1.2 }), flex: 1 }}>
        {title}
      </Typography>
      {linkText && onLink ? (
        <ButtonBase onClick={onLink} sx={AppText.body({ size: 12, weight: 500 })}>
          {linkText}
        </ButtonBase>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The page

type Positions = SwitchPositions & { readonly screenshotBlocked: boolean };

/** One queue per switch: the runs of a switch go one after another, in tap order. */
function useQueues(): (name: string) => SerialQueue {
  // Kept in a ref so that the queues outlive each render. A map built anew per render would give a
  // second tap an empty queue, and it could overtake the first.
  const queues = useRef(new Map<string, SerialQueue>());
  return (name) => {
    // Queues are created on first use and found again by name. Two switches with different names
    // do not wait for each other: a border flow held up by an open dialog leaves the time-zone
    // switch free to run.
    let q = queues.current.get(name);
    if (!q) queues.current.set(name, (q = new SerialQueue()));
    return q;
  };
}

/**
 * Draws the rows and wires each to a handler. Profile values, thresholds and the keep-key switch
 * follow the account live, the other switches use local `positions`, and the fingerprint is asked
 * from the device. Handlers fetch repositories and controllers from the store when they run, put
 * their question through `ask`, and leave validation and writing to settings-actions.
 */
export function SettingsScreen() {
  const s = useAtomValue(appStringsProvider);
  // Used for reads inside handlers, which take the value current at that moment without making the
  // page render again when it changes; `useAtomValue` is for what is drawn.
  const store = useStore();
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  const user = useAtomValue(currentUserProvider);
  const userId = useAtomValue(currentUserIdProvider);
  const thresholds = useAtomValue(alertThresholdsProvider);
  // With no user the metadata is an empty object, so the rows below can read it without a check
  // and fall back to their "not set" texts.
  const meta = user?.user_metadata ?? {};
  const queue = useQueues();
  // Loaded once per state: later metadata changes made elsewhere do not move these switches.
  const [positions, setPositions] = useState<Positions>(() => ({
    ...loadSwitches(store.get(currentUserProvider)?.user_metadata),
    screenshotBlocked: true,
  }));
  // `ask` opens a dialog and resolves with its answer; `dialog` is the element to draw. It is
  // rendered at the end of the page, and without that no question would ever appear.
  const [dialog, ask] = useAskDialog();
  // Raised by one after a successful import. The user id alone would not change then, and the old
  // key's fingerprint would stay on show.
  const [fingerprintAsk, setFingerprintAsk] = useState(0);
  // The answer is kept with the question it answers, so a new question shows "..." until answered.
  const fingerprintQuestion = `${userId ?? ''}:${fingerprintAsk}`;
  // For a user "u1" the first question is "u1:0". After an import it becomes "u1:1", and the
  // answer stored for "u1:0" no longer matches, so the row returns to "..." at once, without a
  // separate reset.
  const [fingerprintAnswer, setFingerprintAnswer] = useState<{ question: string; value: string } | null>(
    null,
  );
  const fingerprint = fingerprintAnswer?.question === fingerprintQuestion ? fingerprintAnswer.value : null;

  // Rebuilt on each render, so a handler keeps the strings of the render in which it was tapped,
  // even if the language changes while it waits.
  const out: SettingsOutlet = { s, say: (text) => showSnackbar(text, store), stillShown };
  // Merges into the latest state rather than the one this render captured. Queued runs end long
  // after their tap, and spreading the captured `positions` would undo what another switch set in
  // the meantime.
  const set = (patch: Partial<Positions>) => setPositions((p) => ({ ...p, ...patch }));

  // Every new state blocks screenshots after its first frame; nothing stores the choice.
  useEffect(() => {
    // Agrees with the initial `screenshotBlocked: true`, so the switch and the protection start
    // out the same. Leaving the page does not lift the block, as there is no cleanup.
    void ScreenshotProtection.set(true);
  }, []);

  // The key in use, asked when the page is first shown, after an import and for each account.
  useEffect(() => {
    // Cleared by the cleanup when the question changes or the page goes, so a late answer to an
    // earlier question is dropped and cannot replace a newer one. A failed lookup stores nothing,
    // and the row keeps showing "...".
    let current = true;
    FileCrypto.currentKeyFingerprint().then(
      (value) => current && setFingerprintAnswer({ question: fingerprintQuestion, value }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [fingerprintQuestion]);

  // The one switch whose flow may stop to ask the user something. Until it ends the switch stays
  // where it was, and further taps on it wait in the queue.
  const onBorder = (v: boolean) =>
    void queue('border').run(async () => {
      // The switch moves only when the flow has ended, to what it reports.
      const on = await setBorderDetect(store, v, {
        // The flow can report after the user has left the page, hence the check before each
        // message.
        snackbar: (text, st, durationMs) => {
          if (stillShown()) showSnackbar(text, st, durationMs);
        },
        askAlways: () =>
          ask({
            title: s.t('ad.flow.always.title'),
            body: s.t('ad.flow.always.body'),
            cancel: s.t('ad.flow.always.skip'),
            confirm: s.t('ad.flow.always.go'),
            confirmColor: AppColors.ink,
          }),
      });
      if (stillShown()) set({ borderDetect: on });
    });

  // Moves first and corrects afterwards, unlike the border and Face ID switches.
  const onTimezone = (v: boolean) =>
    void queue('timezone').run(async () => {
      set({ timezoneDetect: v });
      // Returns the position that is really stored: tapping on with a failed write yields `false`,
      // and the next line puts the switch back to off.
      const shown = await switchTimezoneDetect(out, v);
      if (stillShown()) set({ timezoneDetect: shown });
    });

  const onFaceId = (v: boolean) =>
    void queue('faceId').run(async () => {
      // True only once the biometric prompt was passed and the flag was stored. In every other
      // case the switch has not moved, so nothing has to be undone; the reason has already been
      // told by `toggleFaceId`.
      const ok = await toggleFaceId(out, v, biometric(), store.get(authControllerProvider));
      if (ok && stillShown()) set({ faceIdEnabled: v });
    });

  const onScreenshot = (v: boolean) => {
    // Needs no queue: the position is set immediately and nothing is written to the account.
    set({ screenshotBlocked: v });
    void ScreenshotProtection.set(v);
  };

  // The switch's name is also its queue's name, so the three notification switches run
  // independently while repeated taps on one stay in order.
  const onNotification = (which: NotificationSwitch, v: boolean) =>
    void queue(which).run(async () => {
      // Works because the values of `NotificationSwitch` are also field names of `positions`. It
      // sits inside the queued run, so after quick taps on and off the switch passes through both
      // positions in that order.
      set({ [which]: v });
      const trips = store.get(tripsControllerProvider);
      await switchNotification(out, which, v, {
        notifications: notificationService,
        // Wrapped in an arrow function so that the method is called on its controller; passing it
        // bare would lose `this`.
        recheckReminders: () => trips.recheckReminders(),
      });
    });

  const onEmail = async () => {
    // `ask` yields `null` when the dialog is dismissed, which `changeEmail` accepts, so no test is
    // needed here.
    const answer = await ask<string>((onClose) => <EmailDialog onClose={onClose} />);
    await changeEmail(out, answer, store.get(authRepositoryProvider));
  };

  const onThreshold = async (kind: 'notice' | 'warn') => {
    // Both thresholds are fixed at the tap, because the one not being edited is written too. With
    // notice 0.6 and warn 0.8 shown, an answer of 0.7 for notice stores 0.7 and 0.8; an answer of
    // 0.8 is refused, as notice must be below warn.
    const shown = thresholds;
    const answer = await ask<number>((onClose) => (
      <ThresholdDialog
        kind={kind}
        initial={kind === 'notice' ? shown.notice : shown.warn}
        onClose={onClose}
      />
    ));
    await saveThreshold(out, kind, answer, shown, store.get(authRepositoryProvider));
  };

  const onRulePack = async () => {
    // The answer is a pack code or `null`; `applyRulePack` does nothing when the code matches no
    // pack.
    const code = await ask<string>((onClose) => <RulePackSheet onClose={onClose} />);
    await applyRulePack(out, code, store.get(authRepositoryProvider));
  };

  const onExportKey = async () => {
    const answer = await ask<{ passphrase: string; repeat: string }>((onClose) => (
      <ExportKeyDialog onClose={onClose} />
    ));
    // The callback runs only if the account holds a backup whose fingerprint differs from this
    // device's key. It opens a second question after the passphrase dialog has closed, and
    // declining it ends the export before anything is uploaded.
    await exportKey(out, answer, store.get(authRepositoryProvider), (theirs, ours) =>
      ask({
        title: s.t('set.dialog.replaceBackup.title'),
        body: s.tf('set.dialog.replaceBackup.body', [theirs, ours]),
        cancel: s.t('set.dialog.cancel'),
        confirm: s.t('set.dialog.replaceBackup.confirm'),
        confirmColor: AppColors.danger,
      }),
    );
  };

  const onImportKey = async () => {
    // Fetched before the passphrase is asked, so a user without a backup is told so at once
    // instead of typing a secret for nothing.
    const backup = await store.get(authRepositoryProvider).keyBackupToRestore();
    if (!backup) {
      out.say(s.t('set.toast.noWrappedKey'));
      return;
    }
    const passphrase = await ask<string>((onClose) => <ImportKeyDialog onClose={onClose} />);
    // Only a successful import changes the device key, so only then is the fingerprint asked
    // again.
    if ((await importKey(out, backup, passphrase)) && stillShown()) setFingerprintAsk((n) => n + 1);
  };

  // Sets no local position: this switch is drawn from `meta` and moves when the account's metadata
  // does. A failed write is silent, and the switch simply stays where it was.
  const onKeepKey = (v: boolean) =>
    void queue('keepKey').run(() => writeMetaBool('keep_key_after_signout', v).catch(() => undefined));

  // Each tap runs an export of its own; its message is dropped once the page is gone.
  const exportContext = () => tripExportContext(store, fileShare(), (text) => tell(text));
  // Declared after `exportContext`, which is fine because the arrow function there looks it up
  // only when a message arrives, long after both constants exist.
  const tell = (text: string) => {
    if (stillShown()) showSnackbar(text, store);
  };
  // The loader and the clock are passed as functions, so the service is looked up and the time
  // taken when the export calls for them, not when the page is drawn.
  const onExportGdpr = () =>
    void exportGdprJson({
      load: () => store.get(gdprServiceProvider).exportAll(),
      fileShare: fileShare(),
      now: () => new Date(),
      notify: tell,
    });

  const grant = metaText(meta, 'grant_date');
  // The target end row appears only when this and the grant date are both present; otherwise its
  // place holds `null`, which `SettingGroup` filters out.
  const targetEnd = targetEndDate(meta);
  // The stored code is resolved to a pack on each render. When none matches, the row shows the
  // "unset" label and a general hint in place of the legal basis.
  const pack = findRulePack(rulePackCodeFromMetadata(meta));
  const notSet = s.t('set.notSet');
  // Passes the label on as the switch's accessible name, so each call repeats the label of the row
  // it sits in.
  const toggle = (label: string, value: boolean, onChanged: (v: boolean) => void) => (
    <Toggle label={label} value={value} onChanged={onChanged} />
  );

  return (
    <TitledPage eyebrow={s.t('set.eyebrow')} title={s.t('set.title')}>
      <Box sx={{ pb: '32px' }}>
        <SettingGroup>
          <SettingRow
            label={s.t('set.row.displayName')}
            value={metaText(meta, 'display_name') ?? notSet}
            onTap={() => nav.push(paths.residenceSetup())}
          />
          <SettingRow
            label={s.t('set.row.currentResidence')}
            value={residenceText(s, meta)}
            hint={s.t('set.row.currentResidence.hint')}
            onTap={() => nav.push(paths.residenceSetup())}
          />
          <SettingRow
            label={s.t('set.row.grantDate')}
            value={grant ?? notSet}
            onTap={() => nav.push(paths.residenceSetup())}
          />
          <SettingRow label={s.t('set.row.goal')} value={goalName(s, meta)} />
          <SettingRow
            label={s.t('set.row.rulePack')}
            value={pack?.label ?? s.t('set.row.rulePack.unset')}
            hint={pack?.legalBasis ?? s.t('set.row.rulePack.hint')}
            trailing={<Chevron />}
            onTap={() => void onRulePack()}
          />
          {grant !== null && targetEnd !== null ? (
            <SettingRow label={s.t('set.row.targetEnd')} value={formatDay(targetEnd)} />
          ) : null}
        </SettingGroup>

        <SectionTitle title={s.t('set.section.account')} />
        <SettingGroup>
          <SettingRow
            label={s.t('set.row.email')}
            value={user?.email || notSet}
            hint={s.t('set.row.email.hint')}
            onTap={() => void onEmail()}
          />
          <SettingRow
            label={s.t('set.row.redoOnboarding')}
            hint={s.t('set.row.redoOnboarding.hint')}
            trailing={<Chevron />}
            onTap={() => nav.push(paths.onboarding())}
          />
          <SettingRow
            label={s.t('set.row.yearlyStats')}
            hint={s.t('set.row.yearlyStats.hint')}
            trailing={<Chevron />}
            onTap={() => nav.push(paths.yearlyTimeline())}
          />
        </SettingGroup>

        <SectionTitle title={s.t('set.section.thresholds')} />
        <SettingGroup>
          <SettingRow
            label={s.t('set.row.notice')}
            value={percentText(thresholds.notice)}
            onTap={() => void onThreshold('notice')}
          />
          <SettingRow
            label={s.t('set.row.warn')}
            value={percentText(thresholds.warn)}
            onTap={() => void onThreshold('warn')}
          />
          <SettingRow label={s.t('set.row.danger')} value="100%" muted />
        </SettingGroup>

        <SectionTitle
          title={s.t('set.section.autoDetect')}
          linkText={s.t('set.link.detailSettings')}
          onLink={() => nav.push(paths.autoDetect())}
        />
        <SettingGroup>
          <SettingRow
            label={s.t('set.row.borderDetect')}
            hint={s.t('set.row.borderDetect.hint')}
            trailing={toggle(s.t('set.row.borderDetect'), positions.borderDetect, onBorder)}
          />
          <SettingRow
            label={s.t('set.row.timezoneDetect')}
            hint={s.t('set.row.timezoneDetect.hint')}
            trailing={toggle(s.t('set.row.timezoneDetect'), positions.timezoneDetect, onTimezone)}
          />
          <DetectCountRow />
        </SettingGroup>

        <SectionTitle title={s.t('set.section.privacy')} />
        <SettingGroup>
          <SettingRow label={s.t('set.row.dataLocation')} value={s.t('set.row.dataLocation.value')} />
          <SettingRow label={s.t('set.row.fileEncryption')} value={s.t('set.row.fileEncryption.value')} />
          <SettingRow
            label={s.t('set.row.faceId')}
            trailing={toggle(s.t('set.row.faceId'), positions.faceIdEnabled, onFaceId)}
          />
          <SettingRow label={s.t('set.row.autoLock')} value={s.t('set.row.autoLock.value')} />
          <SettingRow
            label={s.t('set.row.screenshot')}
            trailing={toggle(s.t('set.row.screenshot'), positions.screenshotBlocked, onScreenshot)}
          />
        </SettingGroup>

        <SectionTitle title={s.t('set.section.gdpr')} />
        <SettingGroup>
          <SettingRow
            label={s.t('set.row.viewData')}
            trailing={<Chevron />}
            onTap={() => nav.push(paths.gdprView())}
          />
          <SettingRow label={s.t('set.row.exportData')} trailing={<Chevron />} onTap={onExportGdpr} />
          <SettingRow
            label={s.t('set.row.withdrawConsent')}
            trailing={<Chevron />}
            onTap={() => nav.push(paths.gdprView())}
          />
          <SettingRow
            label={s.t('set.row.deleteAccount')}
            labelColor={AppColors.danger}
            trailing={<Chevron color={AppColors.danger} />}
            onTap={() => nav.push(paths.gdprView())}
          />
        </SettingGroup>

        <SectionTitle title={s.t('set.section.keysync')} />
        <SettingGroup>
          <SettingRow
            label={s.t('set.row.keyExport')}
            trailing={<Chevron />}
            onTap={() => void onExportKey()}
          />
          <SettingRow
            label={s.t('set.row.keyImport')}
            trailing={<Chevron />}
            onTap={() => void onImportKey()}
          />
          <SettingRow label={s.t('set.row.keyFingerprint')} value={fingerprint ?? '...'} />
          <SettingRow
            label={s.t('set.row.keepKeyAfterSignOut')}
            hint={s.t('set.hint.keepKeyAfterSignOut')}
            trailing={toggle(
              s.t('set.row.keepKeyAfterSignOut'),
              metaTrue(meta, 'keep_key_after_signout'),
              onKeepKey,
            )}
          />
        </SettingGroup>

        <SectionTitle title={s.t('set.section.notifications')} />
        <SettingGroup>
          <SettingRow
            label={s.t('set.row.notifyAfterTrip')}
            trailing={toggle(s.t('set.row.notifyAfterTrip'), positions.notifyAfterTrip, (v) =>
              onNotification('notifyAfterTrip', v),
            )}
          />
          <SettingRow
            label={s.t('set.row.notifyWeekly')}
            trailing={toggle(s.t('set.row.notifyWeekly'), positions.notifyWeekly, (v) =>
              onNotification('notifyWeekly', v),
            )}
          />
          <SettingRow
            label={s.t('set.row.notify6Months')}
            trailing={toggle(s.t('set.row.notify6Months'), positions.notify6Months, (v) =>
              onNotification('notify6Months', v),
            )}
          />
        </SettingGroup>

        <SectionTitle title={s.t('set.section.data')} />
        <SettingGroup>
          <SettingRow
            label={s.t('home.section.stats')}
            trailing={<Chevron />}
            onTap={() => nav.push(paths.stats())}
          />
          <SettingRow
            label={s.t('set.row.about')}
            trailing={<Chevron />}
            onTap={() => nav.push(paths.about())}
          />
          <SettingRow
            label={s.t('set.row.exportPdf')}
            trailing={<Chevron />}
            onTap={() => void exportTripsPdf(exportContext())}
          />
          <SettingRow
            label={s.t('set.row.exportCsv')}
            trailing={<Chevron />}
            onTap={() => void exportTripsCsv(exportContext())}
          />
          <SettingRow
            label={s.t('set.row.exportIcal')}
            hint={s.t('set.row.exportIcal.hint')}
            trailing={<Chevron />}
            onTap={() => void exportTripsIcal(exportContext())}
          />
        </SettingGroup>

        <Box sx={{ display: 'flex', justifyContent: 'center', px: space.xl, pt: space.md }}>
          <ButtonBase
            onClick={() => void store.get(authControllerProvider).signOut()}
            sx={{ ...AppText.body({ size: 13, color: AppColors.inkFaint }), p: '8px 16px' }}
          >
            {s.t('set.signOut')}
          </ButtonBase>
        </Box>
      </Box>
      {dialog}
    </TitledPage>
  );
}

/** The month's detection count, observed by this row alone; 0 while it loads or when it failed. */
function DetectCountRow() {
  const s = useAtomValue(appStringsProvider);
  // Subscribing here rather than in `SettingsScreen` means a new detection renders this row again
  // and not the whole page.
  const count = useAtomValue(monthDetectionCountProvider);
  // The data exists only in the `data` state, so the other states have to be ruled out before it
  // is read.
  const n = count.state === 'data' ? count.data : 0;
  return (
    <SettingRow label={s.t('set.row.detectCount')} value={s.tf('set.row.detectCount.value', [n])} muted />
  );
}
