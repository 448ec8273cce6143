// The cross-border prompt's question on screen: its card in a dialog over a veil (see
// cross-border-prompt.tsx, which loads this with the first question).
import Dialog from '@mui/material/Dialog';
import { cssColor } from '../../../core/theme/app-colors';
import { kPromptVeil, type OpenPrompt } from './cross-border-prompt';
import { PromptCard } from './prompt-card';

export function PromptDialog({ open, titleId }: { open: OpenPrompt; titleId: string }) {
  return (
    <Dialog
      open
      onClose={() => open.answer('later')}
      aria-labelledby={titleId}
      slotProps={{
        backdrop: { sx: { backgroundColor: cssColor(kPromptVeil) } },
        paper: {
          sx: {
            background: 'transparent',
            boxShadow: 'none',
            maxWidth: 400,
            width: 'calc(100% - 44px)',
            margin: '24px 22px',
            overflow: 'visible',
          },
        },
      }}
    >
      <PromptCard
        {...open.card}
        titleId={titleId}
        onYes={() => open.answer('yes')}
        onNo={() => open.answer('no')}
        onLater={() => open.answer('later')}
      />
    </Dialog>
  );
}
