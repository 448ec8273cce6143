// The app's switch: a 44 × 26 track, ink when on, with a paper knob that sits right when on. It
// shows exactly the value it is given; a tap asks for the opposite.
import ButtonBase from '@mui/material/ButtonBase';
import { AppCss } from '../theme/app-colors';

export type InkSwitchProps = { label: string; value: boolean; onChange: (on: boolean) => void };

export function InkSwitch({ label, value, onChange }: InkSwitchProps) {
  return (
    <ButtonBase
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChange(!value)}
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: 44,
        height: 26,
        borderRadius: '13px',
        backgroundColor: value ? AppCss.ink : AppCss.inkFaint,
        transition: 'background-color 180ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: value ? 20 : 2,
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: AppCss.paperLight,
          transition: 'left 180ms',
        }}
      />
    </ButtonBase>
  );
}
