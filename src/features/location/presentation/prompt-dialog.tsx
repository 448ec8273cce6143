// The cross-border prompt's question on screen: its card in a dialog over the app's veil (see
// cross-border-prompt.tsx, which loads this with the first question).
import { useId } from 'react';
import Dialog from '@mui/material/Dialog';
import { cssColor } from '../../../core/theme/app-colors';
import type { Answer } from '../../../core/widgets/ask-dialog';
import { kPromptVeil, type Card, type PromptChoice } from './cross-border-prompt';
import { PromptCard } from './prompt-card';

/** A question's card over the app's veil; a tap outside answers none, which counts as later. */
export function PromptDialog({ card, onAnswer }: { card: Card; onAnswer: Answer<PromptChoice> }) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => onAnswer(null)}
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
        {...card}
        titleId={titleId}
        onYes={() => onAnswer('yes')}
        onNo={() => onAnswer('no')}
        onLater={() => onAnswer('later')}
      />
    </Dialog>
  );
}
