/** Padding that keeps content clear of the notch, the rounded corners and the gesture bar. */
export const kSafeArea =
  'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
