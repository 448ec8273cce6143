/*
 * Centres an ink-coloured progress indicator in a box at least 60 percent of the viewport high,
 * whatever surrounds it.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppCss } from '../theme/app-colors';

/** A centred progress indicator filling the page. */
export function CentredProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
      <CircularProgress sx={{ color: AppCss.ink }} />
    </Box>
  );
}
