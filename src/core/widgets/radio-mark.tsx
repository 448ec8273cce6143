// The round mark of a choice card: a ring, filled with a dot while the card is chosen.
import Box from '@mui/material/Box';
import { AppCss } from '../theme/app-colors';

export function RadioMark({ selected, size, dot }: { selected: boolean; size: number; dot: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${selected ? AppCss.ink : AppCss.inkFaint}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {selected ? (
        <Box sx={{ width: dot, height: dot, borderRadius: '50%', backgroundColor: AppCss.ink }} />
      ) : null}
    </Box>
  );
}
