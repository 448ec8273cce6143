// A country as a small square seal: a framed square holding one character of its Chinese name.
import { styled } from '@mui/material/styles';
import { AppColors, cssColor, withOpacity, type AppColor } from '../theme/app-colors';
import { AppText } from '../theme/app-text';
import { countryNameZh } from '../util/countries';

const kSpecialGlyphs: Readonly<Record<string, string>> = { HK: '港', MO: '澳', TW: '台' };

/**
 * The character a chop shows: 港, 澳 or 台 for those codes (in any case), otherwise the first code
 * point of the country's Chinese name (or of the fallback name, or of the code), and 未 when there is none.
 */
export function glyphFor(code?: string | null, name?: string | null): string {
  const special = code ? kSpecialGlyphs[code.toUpperCase()] : undefined;
  if (special) return special;
  const first = countryNameZh(code, name).codePointAt(0);
  return first === undefined ? '未' : String.fromCodePoint(first);
}

export type CountryChopProps = {
  code?: string | null;
  name?: string | null;
  /** Edge of the square, in px. */
  size: number;
  /** The seal's ink; vermilion, the look of the lists, unless a chop means something else. */
  color?: AppColor;
  /** A solid square with the character in paper, rather than an outline in the ink. */
  filled?: boolean;
};

type FrameProps = { edge: number; ink: string; fill: string; faint: string };
const frameProps = new Set(['edge', 'ink', 'fill', 'faint']);
const forward = { shouldForwardProp: (prop: string) => !frameProps.has(prop) };

// Styled classes rather than inline styles: chops fill long lists, and equal chops share a class.
const Outer = styled(
  'span',
  forward,
)<Pick<FrameProps, 'edge'>>(({ edge }) => ({
  display: 'inline-flex',
  flexShrink: 0,
  width: edge,
  height: edge,
  padding: 0.055 * edge,
  boxSizing: 'border-box',
}));

const Frame = styled(
  'span',
  forward,
)<Pick<FrameProps, 'edge' | 'ink' | 'fill'>>(({ edge, ink, fill }) => ({
  flex: 1,
  display: 'flex',
  boxSizing: 'border-box',
  border: `1.5px solid ${ink}`,
  borderRadius: 0.16 * edge,
  background: fill,
  padding: 0.06 * edge,
}));

const Inner = styled(
  'span',
  forward,
)<Pick<FrameProps, 'edge' | 'faint'>>(({ edge, faint }) => ({
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  border: `1px solid ${faint}`,
  borderRadius: 0.16 * edge * 0.6,
  overflow: 'hidden',
}));

const Glyph = styled('span')({});

function CountryChopView({
  code,
  name,
  size,
  color = AppColors.vermilion,
  filled = false,
}: CountryChopProps) {
  const glyph = glyphFor(code, name);
  const glyphColor: AppColor = filled ? AppColors.paperLight : color;
  const faint =
    typeof glyphColor === 'number'
      ? cssColor(withOpacity(glyphColor, ((glyphColor >>> 24) / 255) * 0.45))
      : `color-mix(in srgb, ${glyphColor} 45%, transparent)`;
  return (
    <Outer role="img" aria-label={countryNameZh(code, name) || glyph} data-testid="country-chop" edge={size}>
      <Frame edge={size} ink={cssColor(color)} fill={filled ? cssColor(color) : 'transparent'}>
        <Inner aria-hidden="true" edge={size} faint={faint}>
          <Glyph sx={AppText.bodyStrong({ size: 0.53 * size, height: 1.0, color: glyphColor })}>
            {glyph}
          </Glyph>
        </Inner>
      </Frame>
    </Outer>
  );
}

/** The chop component, with `CountryChop.glyphFor` beside it as in the rest of the app's code. */
export const CountryChop = Object.assign(CountryChopView, { glyphFor });
