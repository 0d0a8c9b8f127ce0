import type { OverlayProps } from 'vant';

/**
 * The shade behind a sheet or picker closes it on a tap, but it is not a control of its own: screen readers
 * and the keyboard use the sheet's cancel button instead, so the shade is left out of the accessibility tree.
 */
export const QuietOverlay = {
  role: undefined,
  tabindex: undefined,
  'aria-hidden': 'true',
} as unknown as Partial<OverlayProps>;
