// The residence the long-term rule counts against, in one form: name, grant date, the country of
// the residence card, the years required, the goal and, for a custom goal, its own caps.
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { historyIndex, useAppNavigator } from '../../../core/router/navigation';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { kSafeArea } from '../../../core/theme/safe-area';
import { CountryPickerField } from '../../../core/widgets/country-picker-field';
import { GrantDayPicker } from '../../../core/widgets/grant-day-picker';
import { RadioMark } from '../../../core/widgets/radio-mark';
import { InkButton } from '../../../core/widgets/ink-button';
import { showSnackbar } from '../../../core/widgets/snackbar';
import { formatDay } from '../../../core/util/day';
import {
  authAppBar,
  authHeadingStyle,
  authInputDecoration,
  authLabel,
  authSubtitleStyle,
} from '../../auth/presentation/auth-form';
import { authErrorMessage } from '../../auth/domain/auth-error-message';
import { useStillShown } from '../../auth/presentation/use-still-shown';
import { authControllerProvider, currentUserProvider } from '../../auth/providers/auth-providers';
import {
  digitsOnly,
  kCapMaxLength,
  kQuickSetupFirstDay,
  kYearsMaxLength,
  quickResidencePrefill,
  quickResidenceSave,
  type QuickResidenceForm,
} from '../domain/quick-residence';
import { paths } from '../../../core/router/app-paths';

const kGoals = ['larga', 'nacionalidad', 'custom'] as const;

export function QuickResidenceSetupScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  const [form, setForm] = useState<QuickResidenceForm>(() =>
    quickResidencePrefill(store.get(currentUserProvider)?.user_metadata),
  );
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  const ids = { name: useId(), date: useId(), years: useId(), goal: useId() };
  const capIds = { cumulative: useId(), single: useId() };
  const change = (patch: Partial<QuickResidenceForm>) => setForm((f) => ({ ...f, ...patch }));
  const startText = form.grantDate ? formatDay(form.grantDate) : s.t('qrs.placeholder.tap');

  const save = async () => {
    if (saving) return;
    const check = quickResidenceSave(form);
    if (!check.ok) {
      showSnackbar(s.t(check.messageKey), store);
      return;
    }
    setSaving(true);
    const controller = store.get(authControllerProvider);
    let failure: string | null = null;
    try {
      if (!(await controller.markOnboarded(check.profile))) {
        const state = controller.state;
        failure = authErrorMessage(state.status === 'error' ? state.error : null);
      }
    } catch (e) {
      failure = authErrorMessage(e);
    }
    if (!stillShown()) return;
    setSaving(false);
    if (failure !== null) {
      showSnackbar(s.tf('qrs.toast.saveFail', [failure]), store);
      return;
    }
    if (historyIndex() > 0) nav.pop();
    else nav.go(paths.home());
  };

  const numberField = (id: string, value: string, max: number, onText: (t: string) => void, hint: string) => (
    <TextField
      {...authInputDecoration(hint)}
      id={id}
      value={value}
      onChange={(e) => onText(digitsOnly(e.target.value, max))}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: max } }}
    />
  );

  return (
    <Box component="main" sx={{ minHeight: '100%', backgroundColor: AppCss.paper, padding: kSafeArea }}>
      {authAppBar(() => nav.pop())}
      <Box sx={{ px: '24px' }}>
        <Box sx={{ height: 8 }} />
        <Typography component="h1" sx={authHeadingStyle}>
          {s.t('qrs.title')}
        </Typography>
        <Box sx={{ height: 12 }} />
        <Typography sx={{ ...authSubtitleStyle, whiteSpace: 'pre-line' }}>{s.t('qrs.subtitle')}</Typography>
        <Box sx={{ height: 32 }} />

        {authLabel(s.t('qrs.label.displayName'), ids.name)}
        <TextField
          {...authInputDecoration(s.t('qrs.placeholder.displayName'))}
          id={ids.name}
          value={form.displayName}
          onChange={(e) => change({ displayName: e.target.value })}
          disabled={saving}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <Box sx={{ height: 24 }} />

        {authLabel(s.t('qrs.label.start'))}
        <ButtonBase
          // The caption, then the day (or the hint) the button shows.
          aria-label={`${s.t('qrs.label.start')} ${startText}`}
          onClick={() => {
            if (!saving) setPicking(true);
          }}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: '12px',
            backgroundColor: AppCss.card,
            border: `1px solid ${AppCss.hairline}`,
            borderRadius: '12px',
            padding: '14px 16px',
            overflow: 'hidden',
          }}
        >
          <CalendarTodayOutlinedIcon aria-hidden sx={{ fontSize: 18, color: AppCss.inkSoft }} />
          <span
            style={AppText.body({ size: 15, color: form.grantDate ? AppColors.ink : AppColors.inkFaint })}
          >
            {startText}
          </span>
        </ButtonBase>
        {picking ? (
          <GrantDayPicker
            first={kQuickSetupFirstDay}
            value={form.grantDate}
            onClose={() => setPicking(false)}
            onPick={(day) => change({ grantDate: day })}
          />
        ) : null}
        <Box sx={{ height: 24 }} />

        {authLabel(s.t('qrs.label.homeCountry'))}
        <Box sx={{ height: 8 }} />
        <CountryPickerField
          value={form.homeCountryCode}
          hint={s.t('qrs.placeholder.homeCountry')}
          onChanged={(code) => {
            // A cleared field keeps the earlier choice: only a chosen country is written.
            if (code !== null) change({ homeCountryCode: code });
          }}
        />
        <Box sx={{ height: 4 }} />
        <Note>{s.t('qrs.hint.homeCountry')}</Note>
        <Box sx={{ height: 16 }} />

        {authLabel(s.t('qrs.label.years'), ids.years)}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ width: 120 }}>
            <TextField
              {...authInputDecoration('5 / 8 / 10')}
              id={ids.years}
              value={form.years}
              disabled={saving}
              onChange={(e) => change({ years: digitsOnly(e.target.value, kYearsMaxLength) })}
              slotProps={{
                htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: kYearsMaxLength },
              }}
            />
          </Box>
          <Typography sx={AppText.body({ size: 14 })}>{s.t('qrs.unit.years')}</Typography>
        </Box>
        <Box sx={{ height: 24 }} />

        {authLabel(s.t('onb.label.goal'))}
        <Box sx={{ height: 8 }} />
        <Box role="radiogroup" aria-label={s.t('onb.label.goal')}>
          {kGoals.map((goal) => (
            <GoalCard
              key={goal}
              name={s.t(`onb.goal.${goal}.name`)}
              rule={s.t(`onb.goal.${goal}.rule`)}
              selected={form.goal === goal}
              onTap={() => change({ goal })}
            />
          ))}
        </Box>

        {form.goal === 'custom' ? (
          <>
            <Box sx={{ height: 12 }} />
            {authLabel(s.t('qrs.label.maxCumulative'), capIds.cumulative)}
            <Box sx={{ height: 8 }} />
            {numberField(
              capIds.cumulative,
              form.maxCumulative,
              kCapMaxLength,
              (t) => change({ maxCumulative: t }),
              s.t('qrs.placeholder.maxCumulative'),
            )}
            <Box sx={{ height: 12 }} />
            {authLabel(s.t('qrs.label.maxSingle'), capIds.single)}
            <Box sx={{ height: 8 }} />
            {numberField(
              capIds.single,
              form.maxSingle,
              kCapMaxLength,
              (t) => change({ maxSingle: t }),
              s.t('qrs.placeholder.maxSingle'),
            )}
            <Box sx={{ height: 4 }} />
            <Note>{s.t('qrs.hint.customRule')}</Note>
          </>
        ) : null}

        <Box sx={{ height: 8 }} />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            backgroundColor: AppCss.card,
            borderRadius: '10px',
            padding: '12px 14px',
          }}
        >
          <CalculateOutlinedIcon aria-hidden sx={{ fontSize: 16, color: AppCss.inkSoft }} />
          <Typography sx={AppText.body({ size: 12, height: 1.4, color: AppColors.ink })}>
            {s.t('qrs.autoCumulative')}
          </Typography>
        </Box>
        <Box sx={{ height: 6 }} />
        <Typography sx={AppText.body({ size: 12, color: AppColors.inkFaint })}>
          {s.t('qrs.hint.commonYears')}
        </Typography>
        <Box sx={{ height: 32 }} />
        <InkButton label={s.t('qrs.cta.save')} busy={saving} onTap={() => void save()} />
        <Box sx={{ height: 24 }} />
      </Box>
    </Box>
  );
}

function Note({ children }: { children: ReactNode }) {
  return <Typography sx={AppText.body({ size: 12 })}>{children}</Typography>;
}

type GoalCardProps = { name: string; rule: string; selected: boolean; onTap: () => void };

function GoalCard({ name, rule, selected, onTap }: GoalCardProps) {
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
        gap: '12px',
        mb: '6px',
        backgroundColor: AppCss.card,
        borderRadius: '12px',
        padding: '12px 14px',
        border: selected ? `1.5px solid ${AppCss.ink}` : `1px solid ${AppCss.hairline}`,
        overflow: 'hidden',
      }}
    >
      <RadioMark selected={selected} size={18} dot={8} />
      <Box sx={{ minWidth: 0 }}>
        <span
          id={nameId}
          style={{
            ...AppText.body({ size: 14, weight: 500, height: 1.5, color: AppColors.ink }),
            display: 'block',
          }}
        >
          {name}
        </span>
        <span
          id={ruleId}
          style={{ ...AppText.body({ size: 11, height: 1.4 }), display: 'block', marginTop: 2 }}
        >
          {rule}
        </span>
      </Box>
    </ButtonBase>
  );
}
