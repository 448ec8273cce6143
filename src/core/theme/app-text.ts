// The text styles every screen uses. All of them pass through one builder so that no text is
// smaller than 12 px and only the weights 400 and 500 ever reach the page.
import { AppColors, cssColor, type AppColor } from './app-colors';

/** The font pair of the whole app, then system Kai and CJK faces in case the bundled ones fail. */
export const kAppFontFamily =
  '"KestrovaNum", "KestrovaKai", "Kaiti SC", "STKaiti", "KaiTi", "Noto Serif CJK SC", "Noto Sans CJK SC", serif';

export const kMinFontSize = 12;

export type AppFontWeight = 400 | 500;

/** A style object usable as a React style, in `sx`, and in MUI theme overrides. */
export type AppTextStyle = {
  readonly fontFamily: string;
  /** In px. */
  readonly fontSize: number;
  readonly fontWeight: AppFontWeight;
  readonly fontStyle: 'normal';
  /** A multiple of the font size, or the font's own line height. */
  readonly lineHeight: number | 'normal';
  /** In px. */
  readonly letterSpacing: number;
  readonly color: string;
};

type StyleInput = {
  color: AppColor;
  size: number;
  height?: number | undefined;
  letterSpacing?: number | undefined;
  weight?: number | undefined;
};

function buildStyle({ color, size, height, letterSpacing = 0, weight = 400 }: StyleInput): AppTextStyle {
  return {
    fontFamily: kAppFontFamily,
    fontSize: Math.max(size, kMinFontSize),
    fontWeight: weight >= 500 ? 500 : 400,
    fontStyle: 'normal',
    lineHeight: height ?? 'normal',
    letterSpacing,
    color: cssColor(color),
  };
}

type BodyOptions = { color?: AppColor; height?: number; size?: number; weight?: number };
type BodyStrongOptions = { color?: AppColor; height?: number; size?: number };
type TitleOptions = { size: number; height?: number };
type EyebrowOptions = { size: number; color?: AppColor };
type ButtonOptions = { color?: AppColor; size?: number };
type MonoOptions = { size: number; color?: AppColor; weight?: number };
type BigNumberOptions = { size: number; height?: number; color?: AppColor };

/** Styles whose size has no default take it either as the only argument or inside the options. */
function sized<T extends { size: number }>(arg: number | T, rest?: Omit<T, 'size'>): T {
  return typeof arg === 'number' ? ({ ...rest, size: arg } as T) : arg;
}

export const AppText = {
  body: ({ color = AppColors.inkSoft, height = 1.5, size = 14, weight = 400 }: BodyOptions = {}) =>
    buildStyle({ color, size, height, weight }),

  bodyStrong: ({ color = AppColors.ink, height = 1.5, size = 14 }: BodyStrongOptions = {}) =>
    buildStyle({ color, size, height, weight: 500 }),

  /** Letter spacing follows the requested size, not the clamped one. */
  title: (arg: number | TitleOptions, rest?: Omit<TitleOptions, 'size'>) => {
    const { size, height = 1.25 } = sized(arg, rest);
    return buildStyle({ color: AppColors.ink, size, height, weight: 500, letterSpacing: 0.02 * size });
  },

  eyebrow: (arg: number | EyebrowOptions, rest?: Omit<EyebrowOptions, 'size'>) => {
    const { size, color = AppColors.inkFaint } = sized(arg, rest);
    return buildStyle({ color, size, height: 1.4, letterSpacing: 0.08 * Math.max(size, kMinFontSize) });
  },

  button: ({ color = AppColors.paper, size = 15 }: ButtonOptions = {}) =>
    buildStyle({ color, size, weight: 500, letterSpacing: 0.04 * Math.max(size, kMinFontSize) }),

  mono: (arg: number | MonoOptions, rest?: Omit<MonoOptions, 'size'>) => {
    const { size, color = AppColors.inkSoft, weight = 400 } = sized(arg, rest);
    return buildStyle({ color, size, height: 1.4, weight });
  },

  bigNumber: (arg: number | BigNumberOptions, rest?: Omit<BigNumberOptions, 'size'>) => {
    const { size, height = 1.0, color = AppColors.ink } = sized(arg, rest);
    return buildStyle({ color, size, height, weight: 500 });
  },
} as const;
