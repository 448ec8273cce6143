// The settings tab. For now it holds the account group's sign-out; the other groups come with
// their own screens.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { authControllerProvider } from '../../auth/providers/auth-providers';

export function SettingsScreen() {
  const s = useAtomValue(appStringsProvider);
  const controller = useAtomValue(authControllerProvider);
  return (
    <main style={{ padding: '48px 24px' }}>
      <Typography component="h1" variant="h5" sx={{ mb: 4 }}>
        {s.t('set.title')}
      </Typography>
      <Button variant="outlined" fullWidth onClick={() => void controller.signOut()}>
        {s.t('set.signOut')}
      </Button>
    </main>
  );
}
