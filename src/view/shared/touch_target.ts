/** The smallest touch target on any screen, in logical units: what a thumb hits reliably. */
export const MIN_TOUCH_TARGET = 48;
