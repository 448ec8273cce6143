// The app's own pages for an address it does not know and for a screen that failed while it was
// drawn, in place of the router's developer pages (English, in every build).
import { useEffect } from 'react';
import { useRouteError } from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from '../core/state';
import { appStringsProvider } from '../core/i18n/providers';
import { AppColors, AppCss } from '../core/theme/app-colors';
import { AppText } from '../core/theme/app-text';
import { useAppNavigator } from '../core/router/navigation';
import { useRetryWhenOnline } from '../core/router/screen-load';
import { InkButton } from '../core/widgets/ink-button';
import { PageFrame } from '../core/widgets/page-frame';
import { debugLog } from '../core/util/logger';
import { paths } from '../core/router/app-paths';
import { space } from '../core/theme/spacing';

function FallbackPage({ title, body, children }: { title: string; body: string; children: React.ReactNode }) {
  return (
    <PageFrame>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: '48px 24px',
        }}
      >
        <Typography component="h1" sx={{ ...AppText.title(26), color: AppCss.ink }}>
          {title}
        </Typography>
        <Typography sx={{ ...AppText.body({ size: 14, height: 1.6, color: AppColors.inkSoft }), mt: '12px' }}>
          {body}
        </Typography>
        <Box sx={{ mt: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>{children}</Box>
      </Box>
    </PageFrame>
  );
}

/** Any address that no route takes; its way back is the home tab. */
export function NotFoundPage() {
  const s = useAtomValue(appStringsProvider);
  const nav = useAppNavigator();
  return (
    <FallbackPage title={s.t('app.notFound.title')} body={s.t('app.notFound.body')}>
      <InkButton label={s.t('app.home')} onTap={() => nav.go(paths.home())} />
    </FallbackPage>
  );
}

/** A screen that threw while it was drawn (or whose code did not load: back online, it tries again). */
export function CrashPage() {
  const s = useAtomValue(appStringsProvider);
  const nav = useAppNavigator();
  const error = useRouteError();
  useRetryWhenOnline(error);
  useEffect(() => {
    debugLog(`screen failed: ${error instanceof Error ? error.name : typeof error}`);
  }, [error]);
  return (
    <FallbackPage title={s.t('app.crash.title')} body={s.t('app.crash.body')}>
      <InkButton label={s.t('app.crash.reload')} onTap={() => window.location.reload()} />
      <Box
        component="button"
        type="button"
        onClick={() => nav.go(paths.home())}
        sx={{
          ...AppText.bodyStrong(),
          color: AppCss.ink,
          background: 'none',
          border: 'none',
          padding: space.sm,
          cursor: 'pointer',
        }}
      >
        {s.t('app.home')}
      </Box>
    </FallbackPage>
  );
}
