// "My data": everything the backend holds on the account, copied as JSON, the consent withdrawn,
// or everything erased.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { useAtomValue, useStore, type AsyncValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { config } from '../../../core/config';
import { useAppNavigator } from '../../../core/router/navigation';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAskDialog } from '../../../core/widgets/ask-dialog';
import { AsyncContent } from '../../../core/widgets/async-content';
import { PageAppBar, PageFrame } from '../../../core/widgets/page-frame';
import { copyText } from '../../../core/util/clipboard';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { authControllerProvider, authErrorMessage } from '../../auth';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { gdprServiceProvider, type GdprData } from '../data/gdpr-service';
import { formatTs, summaryTime } from '../domain/gdpr-format';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/** The erasure's outcome stays this long: the user reads it on the sign-in screen. */
const kErasureMessageMs = 8000;

/**
 * One wording for failures of loading, withdrawing and erasing alike; the callers put it into
 * their own sentence.
 */
const errorText = authErrorMessage;

/**
 * Loads the export once and shows it as loading, data or error. The two account actions come in
 * pairs: askWithdraw and askErase put the question, and withdraw and erase do the work after a
 * yes. Both pairs work without the loaded data, so they are offered after a failed load too.
 */
export function GdprViewScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  // Asked after each await in the handlers below, since the user may leave the screen while a
  // request is running.
  const stillShown = useStillShown();
  const [load, setLoad] = useState<AsyncValue<GdprData>>({ state: 'loading' });
  // The dialog element has to be rendered for confirm to show anything. It stands beside
  // AsyncContent rather than inside it, so the question can also be asked when the load has
  // failed.
  const [confirmDialog, confirm] = useAskDialog();

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // unmounting, or after a change of store, is dropped instead of overwriting newer state.
    let shown = true;
    store
      .get(gdprServiceProvider)
      .exportAll()
      .then(
        (data) => shown && setLoad({ state: 'data', data }),
        (error: unknown) => shown && setLoad({ state: 'error', error }),
      );
    return () => {
      shown = false;
    };
  }, [store]);

  // Copies the same text that the JSON section displays, so what is pasted matches what was read
  // on screen. A refusal by the clipboard comes back as false and gets its own message.
  const copyJson = async () => {
    // Narrows the type so that load.data can be read; in the other two states there is nothing to
    // copy.
    if (load.state !== 'data') return;
    const copied = await copyText(load.data.toPrettyJson());
    if (!stillShown()) return;
    showSnackbar(copied ? s.t('gdpr.toast.copied') : s.t('gdpr.toast.copyFail'), store);
  };

  // Records the withdrawal first and signs out second. If the first step fails, the method returns
  // early: the user stays signed in on this screen, sees the reason and can try again.
  const withdraw = async () => {
    try {
      await store.get(gdprServiceProvider).withdrawDataProcessingConsent();
    } catch (e) {
      if (stillShown()) showSnackbar(s.tf('gdpr.toast.withdrawFail', [errorText(e)]), store);
      return;
    }
    await store.get(authControllerProvider).signOut();
    // The sign-out may already have closed the screen through a redirect; navigating from here is
    // only for the case where it has not.
    if (stillShown()) nav.go(paths.login());
  };

  // Distinguishes two kinds of failure. When deleteAllData throws, the user stays here with an
  // error message. When it resolves with a list of problems, the erasure counts as partly done:
  // the screen is left all the same and the problems are reported.
  const erase = async () => {
    // Declared outside the try because the message after it needs the list; the catch returns, so
    // the list is set whenever that point is reached.
    let problems: string[];
    try {
      problems = await store.get(gdprServiceProvider).deleteAllData();
    } catch (e) {
      if (stillShown()) showSnackbar(s.tf('gdpr.toast.deleteFail', [errorText(e)]), store);
      return;
    }
    // Erasure ends the sign-in, so the redirect has usually closed this screen by now: the outcome
    // goes through the app-wide snackbar all the same.
    if (stillShown()) nav.go(paths.login());
    // An empty list means full success. Two problems "a" and "b" would be shown as "a; b" inside
    // the partial message. Unlike the other messages, this one does not depend on stillShown.
    showSnackbar(
      problems.length === 0
        ? s.t('gdpr.toast.deleteSuccess')
        : s.tf('gdpr.toast.deletePartial', [problems.join('; ')]),
      store,
      kErasureMessageMs,
    );
  };

  // Cancelling ends here without touching the backend, because withdraw runs only on a yes.
  const askWithdraw = async () => {
    const yes = await confirm({
      title: s.t('gdpr.dialog.withdraw.title'),
      body: s.t('gdpr.dialog.withdraw.body'),
      cancel: s.t('gdpr.dialog.cancel'),
      confirm: s.t('gdpr.dialog.withdraw.confirm'),
      confirmColor: AppColors.orange,
    });
    if (yes) await withdraw();
  };

  // The same gate as for withdrawing, with the danger colour on the confirm button. Erasure must
  // be reached through this question and not by calling erase from a button.
  const askErase = async () => {
    const yes = await confirm({
      title: s.t('gdpr.dialog.delete.title'),
      body: s.t('gdpr.dialog.delete.body'),
      cancel: s.t('gdpr.dialog.cancel'),
      confirm: s.t('gdpr.dialog.delete.confirm'),
      confirmColor: AppColors.danger,
    });
    if (yes) await erase();
  };

  return (
    <PageFrame header={<PageAppBar onBack={() => nav.pop()} title={s.t('gdpr.title')} />}>
      <Box sx={{ px: '20px', pt: '12px', pb: '32px' }}>
        <AsyncContent
          value={load}
          placement="inline"
          loadingLabel={s.t('gdpr.title')}
          errorText={(e) => s.tf('gdpr.error.load', [errorText(e)])}
          // The summary is only a view: withdrawing and erasing need none of it, and stay within reach.
          afterError={<Actions onWithdraw={() => void askWithdraw()} onErase={() => void askErase()} />}
        >
          {(data) => (
            <>
              <Typography component="h2" sx={AppText.eyebrow(11)}>
                {s.t('gdpr.section.summary')}
              </Typography>
              <Box sx={{ height: 8 }} />
              <SummaryCard data={data} />
              <Box sx={{ height: 24 }} />
              <Actions
                onCopy={() => void copyJson()}
                onWithdraw={() => void askWithdraw()}
                onErase={() => void askErase()}
              />
              <Box sx={{ height: 24 }} />
              <Typography component="h2" sx={AppText.eyebrow(11)}>
                {s.t('gdpr.section.json')}
              </Typography>
              <Box sx={{ height: 8 }} />
              <Box
                component="pre"
                aria-label={s.t('gdpr.section.json')}
                sx={{
                  ...AppText.mono(10, { color: AppColors.ink }),
                  backgroundColor: AppCss.card,
                  borderRadius: '12px',
                  padding: '14px',
                  margin: 0,
                  whiteSpace: 'pre-wrap',
                  wordBreak: 'break-all',
                  userSelect: 'text',
                }}
              >
                {data.toPrettyJson()}
              </Box>
              <Box sx={{ height: 16 }} />
              <Typography
                sx={{
                  ...AppText.body({ size: 12, color: AppColors.inkFaint, height: 1.6 }),
                  whiteSpace: 'pre-line',
                }}
              >
                {[
                  s.t('gdpr.footer.location'),
                  s.t('gdpr.footer.encryption'),
                  s.t('gdpr.footer.exception'),
                  s.tf('gdpr.footer.contact', [config.privacyContact]),
                ].join('\n')}
              </Typography>
            </>
          )}
        </AsyncContent>
      </Box>
      {confirmDialog}
    </PageFrame>
  );
}

/** Copy (when there is something to copy) and withdraw side by side, erase below them. */
function Actions({
  onCopy,
  onWithdraw,
  onErase,
}: {
  /**
   * Left out after a failed load: the copy button then disappears, and the withdraw button, being
   * full width, takes the whole row.
   */
  onCopy?: () => void;
  onWithdraw: () => void;
  onErase: () => void;
}) {
  const s = useAtomValue(appStringsProvider);
  return (
    <>
      <Box sx={{ display: 'flex', gap: space.xs }}>
        {onCopy && (
          <Button
            fullWidth
            variant="contained"
            startIcon={<ContentCopyIcon />}
            onClick={onCopy}
            sx={{ borderRadius: '12px', backgroundColor: AppCss.ink, color: AppCss.paper }}
          >
            {s.t('gdpr.btn.copyJson')}
          </Button>
        )}
        <OutlinedAction
          icon={<BlockIcon />}
          color={AppCss.orange}
          label={s.t('gdpr.btn.withdraw')}
          onClick={onWithdraw}
        />
      </Box>
      <Box sx={{ height: 8 }} />
      <OutlinedAction
        icon={<DeleteForeverIcon />}
        color={AppCss.danger}
        label={s.t('gdpr.btn.delete')}
        onClick={onErase}
      />
    </>
  );
}

/** A full-width button outlined in the colour of what it does to the account. */
function OutlinedAction({
  icon,
  color,
  label,
  onClick,
}: {
  icon: ReactNode;
  /**
   * Used for both the label and the border, so the two cannot drift apart.
   */
  color: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={icon}
      onClick={onClick}
      sx={{ borderRadius: '12px', color, borderColor: color }}
    >
      {label}
    </Button>
  );
}

/**
 * Turns the export into label and value pairs and renders them as a definition list. Trips and
 * documents appear as counts, profile and settings only as present or absent; the full contents
 * are left to the JSON section.
 */
function SummaryCard({ data }: { data: GdprData }) {
  const s = useAtomValue(appStringsProvider);
  // The account's fields are not known to be strings. Anything else, a missing field included,
  // becomes null, which formatTs writes as "-". A created_at of "2025-03-01T10:00:00.123Z" comes
  // out as "2025-03-01 10:00:00".
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  // The order here is the order on screen. The labels also serve as React keys below, so no two
  // rows may share a translated label. The email row needs its own "-", as it does not pass
  // through formatTs.
  const rows: [string, ReactNode][] = [
    [s.t('gdpr.row.email'), text(data.user['email']) ?? '-'],
    [s.t('gdpr.row.userId'), String(data.user['id'])],
    [s.t('gdpr.row.created'), formatTs(text(data.user['created_at']))],
    [s.t('gdpr.row.lastLogin'), formatTs(text(data.user['last_sign_in_at']))],
    [s.t('gdpr.row.tripsCount'), `${data.trips.length}${s.t('gdpr.row.tripsCount.unit')}`],
    [s.t('gdpr.row.docsCount'), `${data.documents.length}${s.t('gdpr.row.docsCount.unit')}`],
    [s.t('gdpr.row.profile'), s.t(data.profile ? 'gdpr.row.exists' : 'gdpr.row.notExists')],
    [s.t('gdpr.row.userSettings'), s.t(data.userSettings ? 'gdpr.row.exists' : 'gdpr.row.notExists')],
    [s.t('gdpr.row.exportTime'), summaryTime(data.exportedAt)],
  ];
  return (
    <Box
      component="dl"
      sx={{ backgroundColor: AppCss.card, borderRadius: '14px', padding: space.md, margin: 0 }}
    >
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', py: '6px', gap: space.xs }}>
          <Box component="dt" sx={{ ...AppText.body({ size: 12 }), width: 110, flexShrink: 0 }}>
            {label}
          </Box>
          <Box
            component="dd"
            sx={{ ...AppText.mono(11), margin: 0, minWidth: 0, wordBreak: 'break-all', userSelect: 'text' }}
          >
            {value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
