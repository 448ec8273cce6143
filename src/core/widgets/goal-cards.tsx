// The tracking goal as three choice cards (long-term residence, naturalisation, the user's own
// rule), each with its round mark, its name and the rule line under it, in one radio group.
import { useId, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useAtomValue } from '../state';
import { appStringsProvider } from '../i18n/providers';
import { AppColors, AppCss } from '../theme/app-colors';
import { AppText } from '../theme/app-text';
import { RadioMark } from './radio-mark';

/** The goals the cards offer, in their order; a stored goal may be any other text. */
export const kGoalChoices = ['larga', 'nacionalidad', 'custom'] as const;
export type GoalChoice = (typeof kGoalChoices)[number];

/** Roomy on the onboarding page, where the goal is the main question; compact in a longer form. */
export type GoalCardsLook = 'roomy' | 'compact';

type Look = {
  radius: string;
  padding: string;
  gap: string;
  /** The space under each card. */
  below: string;
  border: (selected: boolean) => string;
  mark: { size: number; dot: number };
  name: CSSProperties;
  rule: CSSProperties;
};

const kLooks: Record<GoalCardsLook, Look> = {
  roomy: {
    radius: '16px',
    padding: '16px 18px',
    gap: '14px',
    below: '10px',
    border: (selected) => `2px solid ${selected ? AppCss.ink : 'transparent'}`,
    mark: { size: 20, dot: 10 },
    name: AppText.bodyStrong({ size: 14 }),
    rule: AppText.mono(11),
  },
  compact: {
    radius: '12px',
    padding: '12px 14px',
    gap: '12px',
    below: '6px',
    border: (selected) => (selected ? `1.5px solid ${AppCss.ink}` : `1px solid ${AppCss.hairline}`),
    mark: { size: 18, dot: 8 },
    name: AppText.body({ size: 14, weight: 500, height: 1.5, color: AppColors.ink }),
    rule: AppText.body({ size: 11, height: 1.4 }),
  },
};

type GoalCardsProps = {
  /** The goal held now; one outside the three selects no card. */
  value: string;
  /** A tap chooses, also while the form saves: choosing writes nothing by itself. */
  onChoose: (goal: GoalChoice) => void;
  look: GoalCardsLook;
};

/** The radio group is named by the caption the forms put above it, "追踪目标". */
export function GoalCards({ value, onChoose, look }: GoalCardsProps) {
  const s = useAtomValue(appStringsProvider);
  return (
    <Box role="radiogroup" aria-label={s.t('onb.label.goal')}>
      {kGoalChoices.map((goal) => (
        <GoalCard
          key={goal}
          name={s.t(`onb.goal.${goal}.name`)}
          rule={s.t(`onb.goal.${goal}.rule`)}
          selected={value === goal}
          look={kLooks[look]}
          onTap={() => onChoose(goal)}
        />
      ))}
    </Box>
  );
}

type GoalCardProps = { name: string; rule: string; selected: boolean; look: Look; onTap: () => void };

function GoalCard({ name, rule, selected, look, onTap }: GoalCardProps) {
  const nameId = useId();
  const ruleId = useId();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-labelledby={nameId}
      aria-describedby={ruleId}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: look.gap,
        mb: look.below,
        backgroundColor: AppCss.card,
        borderRadius: look.radius,
        padding: look.padding,
        border: look.border(selected),
        overflow: 'hidden',
      }}
    >
      <RadioMark selected={selected} size={look.mark.size} dot={look.mark.dot} />
      <Box sx={{ minWidth: 0 }}>
        <span id={nameId} style={{ ...look.name, display: 'block' }}>
          {name}
        </span>
        <span id={ruleId} style={{ ...look.rule, display: 'block', marginTop: 2 }}>
          {rule}
        </span>
      </Box>
    </ButtonBase>
  );
}
