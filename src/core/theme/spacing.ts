// The spacing scale: the steps of the 4 px grid the screens lay out on, for margins, paddings and
// gaps. Written as px texts because in `sx` a bare number is a multiple of the theme's 8 px unit,
// not px, while a text means the same in `sx` and in a React style. The few off-grid distances a
// design asks for (a 14 px card padding, a 6 px hairline gap) stay written where they are used.
export const space = {
  xxs: '4px',
  xs: '8px',
  sm: '12px',
  md: '16px',
  lg: '20px',
  xl: '24px',
  xxl: '32px',
} as const;

export type SpaceStep = keyof typeof space;
