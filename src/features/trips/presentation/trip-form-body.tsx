// The body of the two trip forms, adding and editing: the dates, the country, the notes and the save
// button, in one layout. The screens keep what they do with the fields (checks, the overlap question,
// creating or updating) and pass in what only one of them shows.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from '../../../core/state';
import { appStringsProvider } from '../../../core/i18n/providers';
import { AppCss } from '../../../core/theme/app-colors';
import { countryNameZh } from '../../../core/util/countries';
import { InkButton } from '../../../core/widgets/ink-button';
import { authHeadingStyle, authSubtitleStyle } from '../../../core/widgets/paper-form';
import { TripDateFields, TripNotesField, TripTextField } from './trip-form-parts';

/** The presets under the add form's country field, in this order. */
const kCountryPresets = ['CN', 'FR', 'DE', 'IT'] as const;

/** How the form takes the country. */
export type TripCountryFields =
  /**
   * One name field; the code it stands for (from a preset, the address or the typed name) is shown at
   * its end, and presets under it set both.
   */
  | {
      kind: 'named';
      name: string;
      code: string | null;
      onName: (text: string) => void;
      onPreset: (code: string) => void;
    }
  /** The code and the name as two typed fields. */
  | {
      kind: 'coded';
      code: string;
      name: string;
      onCode: (text: string) => void;
      onName: (text: string) => void;
    };

/** The space above the notes: the edit form keeps the rhythm of its two country fields. */
const kGapBeforeNotes: Record<TripCountryFields['kind'], number> = { named: 16, coded: 14 };

export type TripFormBodyProps = {
  /** The heading above the fields; the edit form has its title in the app bar instead. */
  heading?: { title: string; subtitle: string };
  /** Days as UTC midnights, or none. */
  departure: Date | null;
  returnDate: Date | null;
  returnLabel: string;
  onDeparture: (day: Date) => void;
  onReturn: (day: Date | null) => void;
  country: TripCountryFields;
  /** Under the country fields: the add form's forecast of the long-residence count. */
  forecast?: ReactNode;
  notes: {
    value: string;
    placeholder: string;
    onChange: (text: string) => void;
    minRows?: number;
    hint?: string;
  };
  /** Above the save button: the edit form's evidence list. */
  evidence?: ReactNode;
  /** A trip write is running: nothing reacts, and the button shows its ring. */
  busy: boolean;
  onSave: () => void;
};

export function TripFormBody({
  heading,
  departure,
  returnDate,
  returnLabel,
  onDeparture,
  onReturn,
  country,
  forecast,
  notes,
  evidence,
  busy,
  onSave,
}: TripFormBodyProps) {
  const s = useAtomValue(appStringsProvider);
  return (
    <Box sx={{ px: '24px' }}>
      <Box sx={{ height: 8 }} />
      {heading ? (
        <>
          <Typography component="h1" sx={authHeadingStyle}>
            {heading.title}
          </Typography>
          <Typography sx={{ ...authSubtitleStyle, mt: '12px', mb: '32px' }}>{heading.subtitle}</Typography>
        </>
      ) : null}

      <TripDateFields
        departure={departure}
        returnDate={returnDate}
        returnLabel={returnLabel}
        disabled={busy}
        onDeparture={onDeparture}
        onReturn={onReturn}
      />
      <Box sx={{ height: 16 }} />

      {country.kind === 'named' ? (
        <NamedCountryField fields={country} busy={busy} />
      ) : (
        <CodedCountryFields fields={country} busy={busy} />
      )}

      {forecast}

      <Box sx={{ height: kGapBeforeNotes[country.kind] }} />
      <TripNotesField
        placeholder={notes.placeholder}
        minRows={notes.minRows}
        value={notes.value}
        disabled={busy}
        onChange={notes.onChange}
        hint={notes.hint}
      />

      {evidence ? (
        <>
          <Box sx={{ height: 24 }} />
          {evidence}
        </>
      ) : null}

      <Box sx={{ height: 32 }} />
      <InkButton label={s.t('trip.cta.save')} busy={busy} onTap={onSave} />
      <Box sx={{ height: 24 }} />
    </Box>
  );
}

function NamedCountryField({
  fields,
  busy,
}: {
  fields: Extract<TripCountryFields, { kind: 'named' }>;
  busy: boolean;
}) {
  const s = useAtomValue(appStringsProvider);
  const { name, code } = fields;
  return (
    <>
      <TripTextField
        label={s.t('trip.label.country')}
        placeholder={s.t('trip.placeholder.country')}
        value={name}
        disabled={busy}
        onChange={fields.onName}
        hint={code === null && name.trim() !== '' ? s.t('trip.hint.noCode') : undefined}
        slotProps={{
          input: {
            endAdornment: code ? (
              <span
                data-testid="trip-country-code"
                style={{
                  fontFamily: 'Courier, monospace',
                  fontSize: 13,
                  letterSpacing: 1.5,
                  color: AppCss.inkSoft,
                  marginRight: 12,
                }}
              >
                {code}
              </span>
            ) : undefined,
          },
        }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
        {kCountryPresets.map((preset) => (
          <Button
            key={preset}
            variant="outlined"
            disabled={busy}
            onClick={() => fields.onPreset(preset)}
            sx={{
              fontSize: 13,
              color: AppCss.ink,
              borderColor: AppCss.hairline,
              borderRadius: '20px',
              padding: '8px 14px',
              minWidth: 0,
              lineHeight: 1.2,
            }}
          >
            {countryNameZh(preset)}
          </Button>
        ))}
      </Box>
    </>
  );
}

function CodedCountryFields({
  fields,
  busy,
}: {
  fields: Extract<TripCountryFields, { kind: 'coded' }>;
  busy: boolean;
}) {
  const s = useAtomValue(appStringsProvider);
  return (
    <>
      <TripTextField
        label={s.t('trip.label.countryCode')}
        placeholder={s.t('trip.placeholder.countryCode')}
        value={fields.code}
        disabled={busy}
        onChange={fields.onCode}
        htmlInput={{ autoCapitalize: 'characters' }}
        hint={fields.code.trim() === '' ? s.t('trip.hint.noCode') : undefined}
      />
      <Box sx={{ height: 14 }} />
      <TripTextField
        label={s.t('trip.label.countryName')}
        placeholder={s.t('trip.placeholder.countryName')}
        value={fields.name}
        disabled={busy}
        onChange={fields.onName}
      />
    </>
  );
}
