// A vertical seal stamp: one character per line, stacked in a filled, softly framed box.
import { AppColors, cssColor, type AppColor } from '../theme/app-colors';
import { kAppFontFamily } from '../theme/app-text';

/** Font size for `charCount` characters stacked in a seal of the given height: fits, within 12 to 19. */
export function sealFontSize(height: number, charCount: number): number {
  return Math.min(Math.max(height / (charCount * 1.15 + 0.9), 12), 19);
}

export type SealProps = {
  text: string;
  height: number;
  width?: number;
  color: AppColor;
};

export function Seal({ text, height, width = 36, color }: SealProps) {
  const chars = Array.from(text);
  const fontSize = sealFontSize(height, chars.length);
  return (
    <div
      role="img"
      aria-label={text}
      style={{
        width,
        height,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: 5,
        background: cssColor(color),
        // The border is drawn over the fill, so the translucent paper tone blends with the colour.
        border: `1.5px solid ${cssColor(AppColors.paperLight, 0.35)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {chars.map((ch, i) => (
          <span
            key={i}
            style={{
              fontFamily: kAppFontFamily,
              fontWeight: 500,
              fontStyle: 'normal',
              fontSize,
              lineHeight: 1.15,
              color: cssColor(AppColors.paperLight),
            }}
          >
            {ch}
          </span>
        ))}
      </div>
    </div>
  );
}
