// The one way request data reaches the console: a label and a value on one line, with every
// credential left out. Nothing else in the app passes request or answer data to `console`.

const SECRET_KEYS = new Set(['password', 'api_key', 'apikey', 'token', 'g_token', 'fb_token', 'fcm_id']);
const HIDDEN = '[hidden]';

function isSecret(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of `value` fit for the console: credentials replaced, files named, cycles cut. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    const name = typeof File !== 'undefined' && value instanceof File ? value.name : 'blob';
    return `<file ${name}, ${value.size} bytes>`;
  }
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of value.entries()) out[key] = isSecret(key) ? HIDDEN : redact(entry, seen);
    return out;
  }
  if (Array.isArray(value)) return value.map((entry) => redact(entry, seen));
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) out[key] = isSecret(key) ? HIDDEN : redact(entry, seen);
  return out;
}

function render(value: unknown): string {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return redactText(value.stack ?? `${value.name}: ${value.message}`);
  try {
    return JSON.stringify(redact(value));
  } catch {
    return String(value);
  }
}

/** Removes `key=value` and `"key":"value"` credential pairs from free text (stacks, bodies). */
export function redactText(text: string): string {
  return text
    .replace(
      /("(?:password|api_key|apikey|token|g_token|fb_token|fcm_id)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
      `$1"${HIDDEN}"`,
    )
    .replace(/\b(password|api_key|apikey|token|g_token|fb_token|fcm_id)=([^&\s]*)/gi, `$1=${HIDDEN}`);
}

/**
 * The most of a value a line carries. The browser keeps the console's lines for its developer
 * tools as long as the page lives, and a whole answer (a list of polls is tens of KB) on every
 * request made a long session's memory grow with every list it fetched.
 */
export const LINE_VALUE_MAX = 500;

/** `text` cut to `LINE_VALUE_MAX` characters, saying how many were left out. */
export function cutValue(text: string): string {
  if (text.length <= LINE_VALUE_MAX) return text;
  return `${text.slice(0, LINE_VALUE_MAX)}... [${text.length - LINE_VALUE_MAX} more characters]`;
}

/**
 * `text` as a string of its own. A part the engine takes out of a longer string may be a view of
 * it, and a line made of such a part would keep the whole (an entire answer) alive for as long as
 * the console keeps the line.
 */
function ownCopy(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/**
 * Writes one diagnostic line, e.g. `logLine('url = ', url)`; a label alone when no value is given.
 * The value is cleaned of credentials first and then cut (a cut never splits a credential out of
 * the cleaning's reach).
 */
export function logLine(label: string, ...value: [unknown?]): void {
  console.log(value.length === 0 ? label : ownCopy(`${label}${cutValue(render(value[0]))}`));
}
