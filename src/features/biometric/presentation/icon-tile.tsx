// The large card-coloured tile with an ink icon that heads the biometric setup and the lock screen.
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppCss } from '../../../core/theme/app-colors';

export function IconTile({ icon: Icon }: { icon: SvgIconComponent }) {
  return (
    <Box
      sx={{
        width: 80,
        height: 80,
        borderRadius: '24px',
        backgroundColor: AppCss.card,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 40, color: AppCss.ink }} />
    </Box>
  );
}
