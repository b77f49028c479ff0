/** Checks of names, addresses and texts that people type: what may be in them and what must be. */

// Control characters, and the marks that change the direction of the text around them.
const FORBIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
// Characters that show nothing: spaces, format characters and the blank fillers of a few scripts.
const INVISIBLE = /[\s\p{Z}\p{Cf}\p{M}\u115f\u1160\u2800\u3164\uffa0]/gu;
// Inside a name, characters that show nothing or hide between others. The joiners stay: emoji
// sequences and some scripts need them.
const HIDDEN = /(?![\u200c\u200d])[\p{Default_Ignorable_Code_Point}\u2800]/u;
// More combining marks on one letter than any script writes.
const STACKED_MARKS = /\p{M}{5,}/u;
const LINE_BREAKS = /[\n\r\t]/g;

/**
 * True when the text holds no control or direction character and something visible. With `lines`,
 * line breaks and tabs are allowed (questions, comments).
 */
export function isVisibleText(text: string, lines = false): boolean {
  const checked = lines ? text.replace(LINE_BREAKS, ' ') : text;
  return !FORBIDDEN.test(checked) && checked.replace(INVISIBLE, '').length > 0;
}

/** A name: visible text, nothing hidden inside it, no tower of combining marks. */
export function isVisibleName(text: string): boolean {
  return isVisibleText(text) && !HIDDEN.test(text) && !STACKED_MARKS.test(text);
}

/** An e-mail address holds no control, direction or other format character. */
export function isPlainAddress(text: string): boolean {
  return !/[\p{Cc}\p{Cf}]/u.test(text);
}

/** E-mail addresses are compared and stored composed (NFC) and in lower case. */
export function normaliseEmail(text: string | undefined): string {
  return (text ?? '').trim().toLowerCase().normalize('NFC');
}

const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Tamil',
  'Thai',
  'Georgian',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Han',
].map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);
// Scripts written together: Japanese, and Korean, each with Latin.
const TOGETHER = [new Set(['Latin', 'Han', 'Hiragana', 'Katakana']), new Set(['Latin', 'Han', 'Hangul'])];

const scriptOf = (letter: string) => SCRIPTS.find(([, pattern]) => pattern.test(letter))?.[0] ?? 'other';

/**
 * Whether a (normalised) address could be mistaken for another: it holds a character that shows
 * nothing, a compatibility form of another (full-width letters, ligatures), or letters of scripts not
 * written together in one part (a Cyrillic "а" among Latin letters).
 */
export function isLookalikeAddress(email: string): boolean {
  if (/\p{Default_Ignorable_Code_Point}/u.test(email)) return true;
  if (email.normalize('NFKC') !== email) return true;
  for (const label of email.split(/[@.+_-]/)) {
    const scripts = new Set<string>();
    for (const letter of label) if (/\p{L}/u.test(letter)) scripts.add(scriptOf(letter));
    if (scripts.size > 1 && !TOGETHER.some((set) => [...scripts].every((s) => set.has(s)))) return true;
  }
  return false;
}

export const INVISIBLE_NAME = 'The name must be made of visible characters';
export const LOOKALIKE_EMAIL = 'This email holds characters that could be mistaken for others';
