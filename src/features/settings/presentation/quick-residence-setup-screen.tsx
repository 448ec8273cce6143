// The residence the long-term rule counts against, in one form: name, grant date, the country of
// the residence card, the years required, the goal and, for a custom goal, its own caps.
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import { useAtomValue, useStore } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { historyIndex, useAppNavigator } from '../../../core/router/navigation';
import { AppColors, AppCss } from '../../../core/theme/app-colors';
import { AppText } from '../../../core/theme/app-text';
import { CountryPickerField } from '../../../core/widgets/country-picker-field';
import { GoalCards } from '../../../core/widgets/goal-cards';
import { GrantDayField } from '../../../core/widgets/grant-day-picker';
import { InkButton } from '../../../core/widgets/ink-button';
import { PageAppBar, PageFrame } from '../../../core/widgets/page-frame';
import { showSnackbar } from '../../../core/widgets/snackbar';
import {
  authHeadingStyle,
  authInputDecoration,
  authLabel,
  authSubtitleStyle,
} from '../../../core/widgets/paper-form';
import { authControllerProvider, authErrorMessage, currentUserProvider } from '../../auth';
import { useStillShown } from '../../../core/widgets/use-still-shown';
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

/**
 * Keeps the whole form in one state object. The domain functions fill it and check it, and this
 * component handles the write, its messages and where to go afterwards.
 */
export function QuickResidenceSetupScreen() {
  const s = useAtomValue(appStringsProvider);
  const store = useStore();
  const nav = useAppNavigator();
  // Asked after the write has been awaited, when the user may already have left the page.
  const stillShown = useStillShown();
  // The initialiser runs once, on the first render, and reads the account without subscribing to
  // it. A later metadata change, such as the one a save causes, therefore can't overwrite what the
  // user has typed.
  const [form, setForm] = useState<QuickResidenceForm>(() =>
    quickResidencePrefill(store.get(currentUserProvider)?.user_metadata),
  );
  const [saving, setSaving] = useState(false);
  const ids = { name: useId(), date: useId(), years: useId(), goal: useId() };
  // Made here although the cap fields come and go with the goal: hooks must run in the same order
  // on every render, so they can't move into the conditional block.
  const capIds = { cumulative: useId(), single: useId() };
  // Merges into the latest state rather than the form of this render, so two changes made before
  // the next render don't undo each other.
  const change = (patch: Partial<QuickResidenceForm>) => setForm((f) => ({ ...f, ...patch }));

  // Checks the form, writes the profile once, then either reports the failure and stays or leaves
  // the page. Both ways a write can fail end in the same `failure` text.
  const save = async () => {
    // Ignores a further tap while a write is under way, so one form isn't sent twice.
    if (saving) return;
    const check = quickResidenceSave(form);
    // A refused form returns before `saving` is set, so the fields stay editable. The message key
    // comes from the first check that failed; for example, years of '31' give the invalid-years
    // text.
    if (!check.ok) {
      showSnackbar(s.t(check.messageKey), store);
      return;
    }
    setSaving(true);
    const controller = store.get(authControllerProvider);
    let failure: string | null = null;
    try {
      // The controller can report a failure by returning false, with the error in its state, or by
      // throwing. This branch handles the first, the catch below the second.
      if (!(await controller.markOnboarded(check.profile))) {
        // Read right after the false result, so that the error belongs to this write. A state
        // without an error still yields a message, made from null.
        const state = controller.state;
        failure = authErrorMessage(state.status === 'error' ? state.error : null);
      }
    } catch (e) {
      failure = authErrorMessage(e);
    }
    // Once the page is gone nothing more may happen: a message would appear over another page, and
    // the pop below would take the user away from it.
    if (!stillShown()) return;
    // Cleared on failure as well as on success, so that after a failed write the button works
    // again and the typed values are still there for another try.
    setSaving(false);
    // A failure keeps the user on the form; navigation further down is reached only after a
    // successful write.
    if (failure !== null) {
      showSnackbar(s.tf('qrs.toast.saveFail', [failure]), store);
      return;
    }
    // With an earlier entry in the history the save returns to it. At index 0 the form was opened
    // directly and a pop would have nowhere to go, so home is opened instead.
    if (historyIndex() > 0) nav.pop();
    else nav.go(paths.home());
  };

  // Builds a cap field. The value stays text, so the field can be empty, and each change passes
  // through `digitsOnly`: pasting '2a50' leaves '250'. The numeric input mode merely suggests a
  // keyboard; the filter is what keeps other characters out of the state. The id must match the
  // one given to the field's label.
  const numberField = (id: string, value: string, max: number, onText: (t: string) => void, hint: string) => (
    <TextField
      {...authInputDecoration(hint)}
      id={id}
      value={value}
      onChange={(e) => onText(digitsOnly(e.target.value, max))}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: max } }}
    />
  );

  // The cap fields are mounted only while the goal is custom. Their text stays in `form` when they
  // disappear, and a save still passes it on, so hiding them doesn't clear a cap.
  return (
    <PageFrame header={<PageAppBar onBack={() => nav.pop()} />}>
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
        <GrantDayField
          caption={s.t('qrs.label.start')}
          placeholder={s.t('qrs.placeholder.tap')}
          busy={saving}
          first={kQuickSetupFirstDay}
          value={form.grantDate}
          onPick={(day) => change({ grantDate: day })}
        />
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
        <GoalCards look="compact" value={form.goal} onChoose={(goal) => change({ goal })} />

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
    </PageFrame>
  );
}

/**
 * The small explanatory text under a field, in one place so that the hints look alike.
 */
function Note({ children }: { children: ReactNode }) {
  return <Typography sx={AppText.body({ size: 12 })}>{children}</Typography>;
}
