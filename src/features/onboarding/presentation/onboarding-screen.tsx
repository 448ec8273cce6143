// Asks a new account for its residence profile: a display name, the grant date and the goal.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppText } from '../../../core/theme/app-text';
import { useAppNavigator } from '../../../core/router/navigation';
import { GoalCards } from '../../../core/widgets/goal-cards';
import { GrantDayField } from '../../../core/widgets/grant-day-picker';
import { InkButton } from '../../../core/widgets/ink-button';
import { PageFrame } from '../../../core/widgets/page-frame';
import { useProblemSnackbar } from '../../../core/widgets/snackbar';
import { formatDay } from '../../../core/util/day';
import { authControllerProvider, currentUserProvider, useAuthErrorSnackbar } from '../../auth';
import { authInputDecoration } from '../../../core/widgets/paper-form';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { kFirstGrantDate, kPickerOpensOn, onboardingPrefill } from '../domain/onboarding-profile';
import { paths } from '../../../core/router/app-paths';

/**
 * Holds the form in local state, seeded once from the stored profile, and saves it through the
 * auth controller. The grant date is the only field that must be filled: an empty name is sent as
 * null, and the goal always has a value because the prefill falls back to "larga".
 */
export function OnboardingScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const controller = useAtomValue(authControllerProvider);
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  // The initializer runs on the first render only, and store.get does not subscribe. A later
  // change of the user, such as the one a save may cause, therefore cannot overwrite what is being
  // typed.
  const [prefill] = useState(() => onboardingPrefill(store.get(currentUserProvider)?.user_metadata));
  const [displayName, setDisplayName] = useState(prefill.displayName);
  const [grantDate, setGrantDate] = useState<Date | null>(prefill.grantDate);
  // Kept as plain text and not narrowed to the cards' keys, so that an unknown stored goal
  // survives a save.
  const [goal, setGoal] = useState(prefill.goal);
  const [busy, setBusy] = useState(false);
  // A failed save leaves everything as it was; the snackbar says why.
  useAuthErrorSnackbar();
  const nameId = useId();
  // The message about the missing day goes once a day is picked.
  const showProblem = useProblemSnackbar(grantDate ? null : 'onb.toast.pickDate', store);

  const finish = async () => {
    // A second tap while a save is running must not send the profile twice.
    if (busy) return;
    // Checked before busy is set, so this early return leaves the form usable.
    if (!grantDate) {
      showProblem('onb.toast.pickDate', s.t('onb.toast.pickDate'));
      return;
    }
    setBusy(true);
    // A failed save comes back as false. The name " Ana " is sent as "Ana", and one of only spaces
    // as null.
    const ok = await controller.markOnboarded({
      displayName: displayName.trim() || null,
      goal,
      grantDate: formatDay(grantDate),
    });
    // The user may have left during the save. Without this check a late answer would navigate away
    // from whatever page is open by then.
    if (!stillShown()) return;
    // Cleared before the result is looked at, so a failed save unlocks the form for another try.
    setBusy(false);
    if (!ok) return;
    // The custom goal needs further settings, so that page is put on top of this one; the other
    // goals replace this page with home.
    if (goal === 'custom') nav.push(paths.residenceSetup());
    else nav.go(paths.home());
  };

  // With an id the caption is a real label that names its input. The date box and the cards are no
  // text fields and get a plain paragraph; the date box receives its caption as a prop instead.
  const label = (text: string, htmlFor?: string) => (
    <Typography
      component={htmlFor ? 'label' : 'p'}
      htmlFor={htmlFor}
      sx={{ ...AppText.eyebrow(10), display: 'block', mb: '8px' }}
    >
      {text}
    </Typography>
  );

  return (
    <PageFrame>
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
        {label(s.t('onb.label.displayName'), nameId)}
        <TextField
          {...authInputDecoration(s.t('onb.placeholder.displayName'))}
          id={nameId}
          value={displayName}
          onChange={(e) => setDisplayName(e.target.value)}
          disabled={busy}
          slotProps={{ htmlInput: { autoCapitalize: 'words', autoCorrect: 'on', spellCheck: true } }}
        />
        <Box sx={{ height: 24 }} />
        {label(s.t('onb.label.grantDate'))}
        <GrantDayField
          caption={s.t('onb.label.grantDate')}
          placeholder={s.t('onb.placeholder.pickDate')}
          borderless
          busy={busy}
          first={kFirstGrantDate}
          opensOn={kPickerOpensOn}
          value={grantDate}
          onPick={(day) => setGrantDate(day)}
        />
        <Box sx={{ height: 24 }} />
        {label(s.t('onb.label.goal'))}
        <GoalCards look="roomy" value={goal} onChoose={setGoal} />
      </Box>

      <Box sx={{ padding: '16px 24px 24px 24px' }}>
        <InkButton label={s.t('onb.cta.finish')} busy={busy} onTap={() => void finish()} />
      </Box>
    </PageFrame>
  );
}
