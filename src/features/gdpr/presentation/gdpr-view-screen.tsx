// "My data": everything the backend holds on the account, copied as JSON, the consent withdrawn,
// or everything erased.
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { config } from '../../../core/config';
import { useAppNavigator } from '../../../core/router/navigation';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { kSafeArea } from '../../../core/theme/safe-area';
import { useAskDialog } from '../../../core/widgets/ask-dialog';
import { copyText } from '../../../core/util/clipboard';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { authErrorMessage } from '../../auth/domain/auth-error-message';
import { useStillShown } from '../../auth/presentation/use-still-shown';
import { authControllerProvider } from '../../auth/providers/auth-providers';
import { gdprServiceProvider, type GdprData } from '../data/gdpr-service';
import { formatTs, summaryTime } from '../domain/gdpr-format';
import { paths } from '../../../core/router/app-paths';
import { space } from '../../../core/theme/spacing';

/** The erasure's outcome stays this long: the user reads it on the sign-in screen. */
const kErasureMessageMs = 8000;

type Load = { state: 'loading' } | { state: 'error'; text: string } | { state: 'data'; data: GdprData };

const errorText = authErrorMessage;

export function GdprViewScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [confirmDialog, confirm] = useAskDialog();

  useEffect(() => {
    let shown = true;
    store
      .get(gdprServiceProvider)
      .exportAll()
      .then(
        (data) => shown && setLoad({ state: 'data', data }),
        (e: unknown) => shown && setLoad({ state: 'error', text: errorText(e) }),
      );
    return () => {
      shown = false;
    };
  }, [store]);

  const copyJson = async () => {
    if (load.state !== 'data') return;
    const copied = await copyText(load.data.toPrettyJson());
    if (!stillShown()) return;
    showSnackbar(copied ? s.t('gdpr.toast.copied') : s.t('gdpr.toast.copyFail'), store);
  };

  const withdraw = async () => {
    try {
      await store.get(gdprServiceProvider).withdrawDataProcessingConsent();
    } catch (e) {
      if (stillShown()) showSnackbar(s.tf('gdpr.toast.withdrawFail', [errorText(e)]), store);
      return;
    }
    await store.get(authControllerProvider).signOut();
    if (stillShown()) nav.go(paths.login());
  };

  const erase = async () => {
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
    showSnackbar(
      problems.length === 0
        ? s.t('gdpr.toast.deleteSuccess')
        : s.tf('gdpr.toast.deletePartial', [problems.join('; ')]),
      store,
      kErasureMessageMs,
    );
  };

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
    <Box component="main" sx={{ minHeight: '100%', backgroundColor: AppCss.paper, padding: kSafeArea }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: AppCss.paper, boxShadow: 'none' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={s.t('app.back')}
            onClick={() => nav.pop()}
            sx={{ color: AppCss.ink }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ...AppText.title(18), ml: '8px' }}>
            {s.t('gdpr.title')}
          </Typography>
        </Toolbar>
      </AppBar>
      {load.state === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '64px' }}>
          <CircularProgress aria-label={s.t('gdpr.title')} />
        </Box>
      ) : load.state === 'error' ? (
        // The summary is only a view: withdrawing and erasing need none of it, and stay within reach.
        <Box sx={{ px: space.lg, pt: space.sm, pb: space.xxl }}>
          <Typography
            role="alert"
            sx={{ ...AppText.body({ color: AppColors.danger }), textAlign: 'center', p: space.xl }}
          >
            {s.tf('gdpr.error.load', [load.text])}
          </Typography>
          <Actions onWithdraw={() => void askWithdraw()} onErase={() => void askErase()} />
        </Box>
      ) : (
        <Box sx={{ px: space.lg, pt: space.sm, pb: space.xxl }}>
          <Typography component="h2" sx={{ ...AppText.eyebrow(11), mb: space.xs }}>
            {s.t('gdpr.section.summary')}
          </Typography>
          <SummaryCard data={load.data} />
          <Box sx={{ my: space.xl }}>
            <Actions
              onCopy={() => void copyJson()}
              onWithdraw={() => void askWithdraw()}
              onErase={() => void askErase()}
            />
          </Box>
          <Typography component="h2" sx={{ ...AppText.eyebrow(11), mb: space.xs }}>
            {s.t('gdpr.section.json')}
          </Typography>
          <Box
            component="pre"
            aria-label={s.t('gdpr.section.json')}
            sx={{
              ...AppText.mono(10, { color: AppColors.ink }),
              backgroundColor: AppCss.card,
              borderRadius: '12px',
              padding: '14px',
              margin: 0,
              mb: space.md,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-all',
              userSelect: 'text',
            }}
          >
            {load.data.toPrettyJson()}
          </Box>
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
        </Box>
      )}
      {confirmDialog}
    </Box>
  );
}

/** Copy (when there is something to copy) and withdraw side by side, erase below them. */
function Actions({
  onCopy,
  onWithdraw,
  onErase,
}: {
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
        <Button
          fullWidth
          variant="outlined"
          startIcon={<BlockIcon />}
          onClick={onWithdraw}
          sx={{ borderRadius: '12px', color: AppCss.orange, borderColor: AppCss.orange }}
        >
          {s.t('gdpr.btn.withdraw')}
        </Button>
      </Box>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<DeleteForeverIcon />}
        onClick={onErase}
        sx={{ mt: space.xs, borderRadius: '12px', color: AppCss.danger, borderColor: AppCss.danger }}
      >
        {s.t('gdpr.btn.delete')}
      </Button>
    </>
  );
}

function SummaryCard({ data }: { data: GdprData }) {
  const s = useAtomValue(appStringsProvider);
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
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
