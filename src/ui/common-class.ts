/*
 * Inline text styles sharing one font family, built as a new object on each call.
 */
import type { CSSProperties } from 'react';

const body = "'Port Lligat Sans', sans-serif";

/** The app's text styles. */
export const CommonClass = {
  // React reads a bare fontSize number as pixels.
  getTitleFontStyle: (): CSSProperties => ({ fontFamily: body, fontWeight: 400, fontSize: 15 }),
  getMediumFontStyle: (): CSSProperties => ({ fontFamily: body, fontWeight: 400, fontSize: 14 }),
  getSmallFontStyle: (): CSSProperties => ({ fontFamily: body, fontWeight: 400, fontSize: 12 }),
  // The colour is a CSS custom property, so it follows the stylesheet.
  getSmallGreyFontStyle: (): CSSProperties => ({
    fontFamily: body,
    fontWeight: 400,
    fontSize: 12,
    color: 'var(--quorvo-secondary-text)',
  }),
};
