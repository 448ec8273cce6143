import Typography from '@mui/material/Typography';
import { useAtomValue } from '../state';
import { appStringsProvider } from '../i18n/providers';

/** A titled stand-in for a screen that is not built yet. */
export function PlaceholderScreen({ titleKey }: { titleKey: string }) {
  const s = useAtomValue(appStringsProvider);
  return (
    <main style={{ padding: '48px 24px' }}>
      <Typography component="h1" variant="h5">
        {s.t(titleKey)}
      </Typography>
    </main>
  );
}
