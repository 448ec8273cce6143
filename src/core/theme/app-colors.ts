// The ink-and-paper palette. Colours are kept as 0xAARRGGBB numbers, the form the drawing code
// and the tests compare; `cssColor` turns one into a CSS value for styles and the MUI theme.

export const AppColors = {
  /** Main text, dark buttons, selected tab. */
  ink: 0xff1d1a15,
  /** Page background, text on dark buttons. */
  paper: 0xfff1ece1,
  /** Cards, dialogs, sheets, filled inputs. */
  card: 0xfff8f4ea,
  /** The seal accent: seals, country chops, the add tab. */
  vermilion: 0xffb8321e,
  /** Danger level, errors, the danger border. */
  danger: 0xff8e1f1f,
  /** Secondary text. */
  inkSoft: 0xff5b5346,
  /** Hints, disabled and unselected controls. */
  inkFaint: 0xff7a7062,
  /** Dividers and input borders. */
  hairline: 0x1f1d1a15,
  /** Text and glyphs on vermilion or ink fills. */
  paperLight: 0xfff6efe2,
  /** Notice level. */
  amber: 0xff9a6a1a,
  /** Warn level. */
  orange: 0xffa8521c,
  /** Safe level, success marks. */
  moss: 0xff3f6b52,
  /** Background of notice banners. */
  amberTint: 0xffefe0bf,
  /** Background of warn cards. */
  orangeTint: 0xffefd6bf,
  /** Background of danger cards. */
  dangerTint: 0xffedcdc6,
  /** Background of success cards. */
  mossTint: 0xffdde6d8,
} as const;

export type AppColorName = keyof typeof AppColors;

/** A colour as the app's components take it: 0xAARRGGBB, or a CSS colour string used as it is. */
export type AppColor = number | string;

function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/**
 * The CSS form of an 0xAARRGGBB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)".
 * `opacity` multiplies the colour's own alpha. Strings are CSS already and pass through
 * (with an opacity other than 1 only numbers can be scaled, so keep those as numbers).
 */
export function cssColor(color: AppColor, opacity = 1): string {
  if (typeof color === 'string') return color;
  const argb = color >>> 0;
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = a * Math.min(Math.max(opacity, 0), 1);
  if (alpha >= 1) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${round3(alpha)})`;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(Math.max(opacity, 0), 1) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** The palette as ready-made CSS values, for `sx` and style props. */
export const AppCss: { readonly [K in AppColorName]: string } = Object.freeze(
  Object.fromEntries(Object.entries(AppColors).map(([name, argb]) => [name, cssColor(argb)])) as {
    [K in AppColorName]: string;
  },
);
