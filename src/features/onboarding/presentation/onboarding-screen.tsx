// Asks a new account for its residence profile: a display name, the grant date and the goal.
import { kSafeArea } from '../../../core/theme/safe-area';
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { GrantDayPicker } from '../../../core/widgets/grant-day-picker';
import { RadioMark } from '../../../core/widgets/radio-mark';
import { InkButton } from '../../../core/widgets/ink-button';
import { useProblemSnackbar } from '../../../core/widgets/snackbar';
import { formatDay } from '../../../core/util/day';
import { authControllerProvider, currentUserProvider } from '../../auth/providers/auth-providers';
import { authInputDecoration } from '../../auth/presentation/auth-form';
import { useAuthErrorSnackbar } from '../../auth/presentation/use-auth-error-snackbar';
import { useStillShown } from '../../auth/presentation/use-still-shown';
import { kFirstGrantDate, kPickerOpensOn, onboardingPrefill } from '../domain/onboarding-profile';
import { paths } from '../../../core/router/app-paths';

const goalCards = [
  { goal: 'larga', name: 'onb.goal.larga.name', rule: 'onb.goal.larga.rule' },
  { goal: 'nacionalidad', name: 'onb.goal.nacionalidad.name', rule: 'onb.goal.nacionalidad.rule' },
  { goal: 'custom', name: 'onb.goal.custom.name', rule: 'onb.goal.custom.rule' },
] as const;

export function OnboardingScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const controller = useAtomValue(authControllerProvider);
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  const [prefill] = useState(() => onboardingPrefill(store.get(currentUserProvider)?.user_metadata));
  const [displayName, setDisplayName] = useState(prefill.displayName);
  const [grantDate, setGrantDate] = useState<Date | null>(prefill.grantDate);
  const [goal, setGoal] = useState(prefill.goal);
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  // A failed save leaves everything as it was; the snackbar says why.
  useAuthErrorSnackbar();
  const nameId = useId();
  const dateLabelId = useId();
  const dateValueId = useId();
  const goalLabelId = useId();
  // The message about the missing day goes once a day is picked.
  const showProblem = useProblemSnackbar(grantDate ? null : 'onb.toast.pickDate', store);

  const finish = async () => {
    if (busy) return;
    if (!grantDate) {
      showProblem('onb.toast.pickDate', s.t('onb.toast.pickDate'));
      return;
    }
    setBusy(true);
    const ok = await controller.markOnboarded({
      displayName: displayName.trim() || null,
      goal,
      grantDate: formatDay(grantDate),
    });
    if (!stillShown()) return;
    setBusy(false);
    if (!ok) return;
    if (goal === 'custom') nav.push(paths.residenceSetup());
    else nav.go(paths.home());
  };

  const label = (text: string, id: string, htmlFor?: string) => (
    <Typography
      id={id}
      component={htmlFor ? 'label' : 'p'}
      htmlFor={htmlFor}
      sx={{ ...AppText.eyebrow(10), display: 'block', mb: '8px' }}
    >
      {text}
    </Typography>
  );

  return (
    <Box component="main" sx={{ minHeight: '100%', backgroundColor: AppCss.paper, padding: kSafeArea }}>
      <Box sx={{ padding: '28px 24px 24px 24px' }}>
        <Typography sx={{ ...AppText.eyebrow(11), letterSpacing: '2.2px' }}>{s.t('onb.eyebrow')}</Typography>
        <Typography
          component="h1"
          sx={{ ...AppText.title({ size: 40, height: 1.05 }), mt: '16px', whiteSpace: 'pre-line' }}
        >
          {s.t('onb.title.before')}
          {s.t('onb.title.italic')}
        </Typography>
        <Typography sx={{ ...AppText.body({ size: 14, height: 1.5 }), mt: '16px' }}>
          {s.t('onb.subtitle')}
        </Typography>
      </Box>

      <Box sx={{ px: '24px' }}>
        {label(s.t('onb.label.displayName'), `${nameId}-label`, nameId)}
        <TextField
          {...authInputDecoration(s.t('onb.placeholder.displayName'))}
          id={nameId}
          value={displayName}
          onChange={(e) => setDisplayName(e.target.value)}
          disabled={busy}
          slotProps={{ htmlInput: { autoCapitalize: 'words', autoCorrect: 'on', spellCheck: true } }}
        />
        <Box sx={{ height: 24 }} />
        {label(s.t('onb.label.grantDate'), dateLabelId)}
        <ButtonBase
          // The caption, then the day (or the hint) the button shows.
          aria-labelledby={`${dateLabelId} ${dateValueId}`}
          onClick={() => {
            if (!busy) setPicking(true);
          }}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: '12px',
            backgroundColor: AppCss.card,
            borderRadius: '12px',
            padding: '14px 16px',
            overflow: 'hidden',
          }}
        >
          <CalendarTodayOutlinedIcon aria-hidden sx={{ fontSize: 18, color: AppCss.inkSoft }} />
          <span
            id={dateValueId}
            style={AppText.body({ size: 15, color: grantDate ? AppColors.ink : AppColors.inkFaint })}
          >
            {grantDate ? formatDay(grantDate) : s.t('onb.placeholder.pickDate')}
          </span>
        </ButtonBase>
        {picking ? (
          <GrantDayPicker
            first={kFirstGrantDate}
            opensOn={kPickerOpensOn}
            value={grantDate}
            onClose={() => setPicking(false)}
            onPick={(day) => setGrantDate(day)}
          />
        ) : null}
        <Box sx={{ height: 24 }} />
        {label(s.t('onb.label.goal'), goalLabelId)}
      </Box>

      <Box role="radiogroup" aria-labelledby={goalLabelId} sx={{ mt: '8px' }}>
        {goalCards.map((card) => (
          <GoalCard
            key={card.goal}
            title={s.t(card.name)}
            rule={s.t(card.rule)}
            selected={goal === card.goal}
            onTap={() => setGoal(card.goal)}
          />
        ))}
      </Box>

      <Box sx={{ padding: '16px 24px 24px 24px' }}>
        <InkButton label={s.t('onb.cta.finish')} busy={busy} onTap={() => void finish()} />
      </Box>
    </Box>
  );
}

type GoalCardProps = { title: string; rule: string; selected: boolean; onTap: () => void };

function GoalCard({ title, rule, selected, onTap }: GoalCardProps) {
  const titleId = useId();
  const ruleId = useId();
  return (
    <Box sx={{ px: '24px', mb: '10px' }}>
      <ButtonBase
        role="radio"
        aria-checked={selected}
        aria-labelledby={titleId}
        aria-describedby={ruleId}
        onClick={onTap}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: '14px',
          backgroundColor: AppCss.card,
          borderRadius: '16px',
          padding: '16px 18px',
          border: `2px solid ${selected ? AppCss.ink : 'transparent'}`,
          overflow: 'hidden',
        }}
      >
        <RadioMark selected={selected} size={20} dot={10} />
        <Box sx={{ minWidth: 0 }}>
          <span id={titleId} style={{ ...AppText.bodyStrong({ size: 14 }), display: 'block' }}>
            {title}
          </span>
          <span id={ruleId} style={{ ...AppText.mono(11), display: 'block', marginTop: 2 }}>
            {rule}
          </span>
        </Box>
      </ButtonBase>
    </Box>
  );
}
