/** Checks of names and addresses that people type: what may be in them and what must be. */

// Control characters, and the marks that change the direction of the text around them.
const FORBIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// Characters that show nothing: spaces, format characters and the blank fillers of a few scripts.
const INVISIBLE = /[\s\p{Z}\p{Cf}\p{M}\u115f\u1160\u2800\u3164\uffa0]/gu;

/** True when the text holds no control or direction character and something visible. */
export function isVisibleText(text: string): boolean {
  return !FORBIDDEN.test(text) && text.replace(INVISIBLE, '').length > 0;
}

/** An e-mail address holds no control, direction or other format character. */
export function isPlainAddress(text: string): boolean {
  return !/[\p{Cc}\p{Cf}]/u.test(text);
}

export const INVISIBLE_NAME = 'The name must be made of visible characters';
