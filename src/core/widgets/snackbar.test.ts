import { describe, expect, it } from 'vitest';
import { snackbarBottom } from './snackbar';

// A column whose bottom edge is at 800; the bar is 48 high and sits 96 above that edge by default,
// so from 656 to 704.
describe('snackbarBottom', () => {
  it.each([
    ['no button', [], 96],
    ['a button well above', [{ top: 500, bottom: 556 }], 96],
    ['a button well below', [{ top: 720, bottom: 776 }], 96],
    ['a button where the bar would be', [{ top: 660, bottom: 716 }], 148],
    ['a button just touching the gap', [{ top: 700, bottom: 756 }], 108],
    [
      'two buttons stacked in the way',
      [
        { top: 660, bottom: 716 },
        { top: 596, bottom: 652 },
      ],
      212,
    ],
  ])('%s', (_name, buttons, bottom) => {
    expect(snackbarBottom(800, 48, buttons)).toBe(bottom);
  });
});
