// About and diagnostics: what identifies this installation, and a button that copies it.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { backendClient } from '../../../core/backend/backend-client';
import { config } from '../../../core/config';
import { appInfo, platformName } from '../../../core/platform/detection';
import { useAppNavigator } from '../../../core/router/navigation';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { TitledPage } from '../../../core/widgets/page-frame';
import { copyText } from '../../../core/util/clipboard';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { FileCrypto } from '../../../core/crypto/file-crypto';
import { diagnosticsText, projectRef, type AboutFacts } from '../domain/diagnostics';
import { space } from '../../../core/theme/spacing';

/**
 * The facts that need waiting for; the remaining ones are known on the first render.
 */
type Loaded = Pick<AboutFacts, 'version' | 'fingerprint' | 'tripsCount' | 'docsCount' | 'detectionsCount'>;

/**
 * Null means both "not loaded yet" and "could not be told", so a failed count looks the same on
 * the page as a pending one.
 */
const kNothingYet: Loaded = {
  version: null,
  fingerprint: null,
  tripsCount: null,
  docsCount: null,
  detectionsCount: null,
};

/** The account's rows in a table (the backend returns only its own); none when it can't be told. */
async function rowCount(table: string): Promise<number | null> {
  // Two kinds of failure end as null: an answer that carries an error or no number, and a call
  // that throws. A count of 0 is a number and is kept.
  try {
    // `head: true` asks for the count alone, so no rows are sent however large the table is.
    const { count, error } = await backendClient().from(table).select('id', { count: 'exact', head: true });
    return error || typeof count !== 'number' ? null : count;
  } catch {
    // Swallowed here so that `loadFacts` goes on to the next table.
    return null;
  }
}

/**
 * Gives all facts together, so nothing shows until the last count has settled. Unlike a failing
 * count, a failure of the app info or the fingerprint rejects the whole load, and every loaded row
 * then stays unknown.
 */
async function loadFacts(): Promise<Loaded> {
  const info = await appInfo().info();
  const fingerprint = await FileCrypto.currentKeyFingerprint();
  // One after another: each failing on its own leaves only its own row unknown.
  const tripsCount = await rowCount('trips');
  const docsCount = await rowCount('documents');
  const detectionsCount = await rowCount('detection_logs');
  // Version 1.4.0 with build 1 reads "1.4.0+1".
  return { version: `${info.version}+${info.build}`, fingerprint, tripsCount, docsCount, detectionsCount };
}

export function AboutScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  // Asked after the copy has finished, since the user may have left the page by then.
  const stillShown = useStillShown();
  const [loaded, setLoaded] = useState<Loaded>(kNothingYet);

  useEffect(() => {
    // Belongs to this run of the effect: once cleanup has cleared it, a late answer is dropped.
    let shown = true;
    // The second handler takes a failed load quietly: the state stays at `kNothingYet` and the
    // page remains usable.
    loadFacts().then(
      (facts) => shown && setLoaded(facts),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  // Built anew on each render and used for both the rows and the copied text, so the two agree on
  // what is known.
  const facts: AboutFacts = {
    ...loaded,
    platform: platformName(),
    buildMode: config.buildMode,
    dbRef: projectRef(config.backendUrl),
  };
  // Compares with null instead of testing for a falsy value, so a count of 0 shows as "0". The
  // copied text differs for a missing count: "?" there, "..." here.
  const shown = (v: number | string | null) => (v === null ? '...' : String(v));
  // Same order as the lines after the heading in `diagnosticsText`; keep them in step. The labels
  // double as React keys, so no two may be equal.
  const rows: { label: string; value: string; mono?: boolean }[] = [
    { label: s.t('about.version'), value: shown(facts.version) },
    { label: s.t('about.platform'), value: facts.platform },
    { label: s.t('about.buildMode'), value: facts.buildMode },
    { label: s.t('about.dbRef'), value: facts.dbRef },
    { label: s.t('about.keyFingerprint'), value: shown(facts.fingerprint), mono: true },
    { label: s.t('about.tripsCount'), value: shown(facts.tripsCount) },
    { label: s.t('about.docsCount'), value: shown(facts.docsCount) },
    { label: s.t('about.detectionsCount'), value: shown(facts.detectionsCount) },
  ];

  // Copies the facts of the render the button was pressed in; counts that arrive later are not in
  // that text. A false answer from `copyText` picks the failure message.
  const copy = async () => {
    const copied = await copyText(diagnosticsText(s, facts));
    if (stillShown()) showSnackbar(s.t(copied ? 'about.copied' : 'about.copyFail'), store);
  };

  // The last row keeps its border but makes it transparent, so that all rows have the same height.
  return (
    <TitledPage onBack={() => nav.pop()} eyebrow={s.t('about.eyebrow')} title={s.t('about.title')} size={26}>
      <Box sx={{ pb: '32px' }}>
        <Box component="dl" sx={{ backgroundColor: AppCss.card, borderRadius: '14px', mx: '24px', my: 0 }}>
          {rows.map((row, i) => (
            <Box
              key={row.label}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: space.sm,
                padding: '14px 18px',
                borderBottom: `1px solid ${i === rows.length - 1 ? 'transparent' : AppCss.hairline}`,
              }}
            >
              <Box component="dt" sx={{ ...AppText.body({ size: 13 }), flex: 1, minWidth: 0 }}>
                {row.label}
              </Box>
              <Box
                component="dd"
                sx={{
                  ...(row.mono
                    ? AppText.mono(11, { color: AppColors.ink })
                    : AppText.bodyStrong({ size: 13 })),
                  margin: 0,
                  textAlign: 'right',
                  wordBreak: 'break-all',
                }}
              >
                {row.value}
              </Box>
            </Box>
          ))}
        </Box>
        <Box sx={{ px: space.xl, pt: space.md }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ContentCopyIcon sx={{ fontSize: 16 }} />}
            onClick={() => void copy()}
            sx={{
              ...AppText.bodyStrong({ size: 13 }),
              borderRadius: '10px',
              py: space.sm,
              color: AppCss.ink,
              borderColor: AppCss.hairline,
            }}
          >
            {s.t('about.copy')}
          </Button>
        </Box>
      </Box>
    </TitledPage>
  );
}
