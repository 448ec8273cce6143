// A number with its unit on one text baseline, the unit a little raised.
import { AppText } from '../../../core/theme/app-text';

export type FigureProps = { number: string; unit: string; numberSize: number; unitSize: number };

export function Figure({ number, unit, numberSize, unitSize }: FigureProps) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'baseline', whiteSpace: 'nowrap' }}>
      <span style={AppText.bigNumber({ size: numberSize, height: 1.3 })}>{number}</span>
      <span
        style={{
          ...AppText.body({ size: unitSize, height: 1.3 }),
          marginLeft: numberSize > 40 ? 10 : 5,
          position: 'relative',
          top: -1.5,
        }}
      >
        {unit}
      </span>
    </span>
  );
}
