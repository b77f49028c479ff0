/**
 * Test support for the record tests: the service's answers described as data (keys in writing
 * order, each with its kind), and from that description
 * - `validAnswer(shape)`: an arbitrary of valid answers, with extra keys and other users'
 *   credentials mixed in, keys in random order;
 * - `expectedJson(shape, answer)`: what the record must write for it;
 * - `sites(shape, answer)`: every place whose value is checked, with values of other JSON kinds
 *   that must make the whole answer unreadable there.
 */
import fc from 'fast-check';
import { parseDateTime } from '../date-time';

/**
 * `required` tells whether null or a missing key is refused. Kinds without the flag have a fixed
 * rule: `text`, `any` and `int` accept none, while an `object` must be there.
 */
export type Kind =
  | { kind: 'text' }
  | { kind: 'any' }
  | { kind: 'int' }
  | { kind: 'dateTime'; required: boolean }
  | { kind: 'day'; required: boolean }
  | { kind: 'object'; shape: Shape }
  | { kind: 'list'; shape: Shape; required: boolean };
/**
 * An ordered list of pairs rather than an object, because its order is the order in which
 * `expectedJson` writes the keys.
 */
export type Shape = readonly (readonly [string, Kind])[];

const T: Kind = { kind: 'text' };
const ANY: Kind = { kind: 'any' };
const INT: Kind = { kind: 'int' };
const DT: Kind = { kind: 'dateTime', required: true };
const DAY: Kind = { kind: 'day', required: true };
const obj = (shape: Shape): Kind => ({ kind: 'object', shape });
const list = (shape: Shape, required = true): Kind => ({ kind: 'list', shape, required });
/**
 * `as const` keeps each pair a tuple, so the result can be spread into a `Shape`.
 */
const texts = (...keys: string[]) => keys.map((key) => [key, T] as const);

/**
 * A user as embedded in other answers. It lists no credentials, so a token mixed into such an
 * entry must be missing from the written record.
 */
export const USER_ENTRY: Shape = [
  ...texts('id', 'name', 'email', 'status'),
  ['photo', ANY],
  ['created_at', DT],
  ['updated_at', DT],
  ['points', T],
];
export const OPTION: Shape = [
  ...texts('id', 'option_text', 'option_file', 'option_file_type', 'poll_id'),
  ['created_at', DT],
  ['updated_at', DT],
  ['vote_count', T],
  ['vote_percent', ANY],
];
export const POLL: Shape = [
  ...texts('id', 'user_id', 'question', 'question_file', 'question_file_type', 'is_public'),
  ['created_at', DT],
  ['updated_at', DT],
  ['start_date', DAY],
  ['start_time', T],
  ['end_date', DAY],
  ...texts('end_time', 'hashtag'),
  ['options', list(OPTION)],
  ...texts('votes', 'is_voted_by_user', 'user_voted_option_id'),
  ['added_by', obj(USER_ENTRY)],
  ...texts('likes', 'is_liked_by_user', 'comment_count'),
];
/**
 * The payload's key differs by answer (`r` or `rs`), so it is passed in and also becomes the first
 * step of the failure paths below it.
 */
const envelope = (key: string, result: Kind): Shape => [
  ['s', INT],
  ['m', T],
  [key, result],
];

export const POLL_LIST = envelope(
  'rs',
  obj([
    ['all_polls', list(POLL)],
    ['friends_polls', list(POLL)],
    ['poll_of_the_day', list(POLL, false)],
  ]),
);
/**
 * The signed-in user's own credentials are listed fields here, so they are expected in the output,
 * unlike those mixed into the nested user entries.
 */
export const USER: Shape = [
  ...texts('id', 'name', 'email', 'password', 'api_key', 'token', 'status'),
  ['g_token', ANY],
  ['fb_token', ANY],
  ['fcm_id', T],
  ['photo', ANY],
  ['created_at', DT],
  ['updated_at', DT],
  ...texts('points', 'follower_count'),
  ['followers', list(USER_ENTRY, false)],
  ['following_count', T],
  ['followings', list(USER_ENTRY, false)],
  ['active_polls', list(POLL, false)],
  ['past_polls', list(POLL, false)],
  ['future_polls', list(POLL, false)],
];
export const LOGIN = envelope('r', obj(USER));
/**
 * Unlike in `USER`, the follower lists are required here: null or a missing key makes the answer
 * unreadable.
 */
export const PROFILE = envelope(
  'r',
  obj([
    ...texts('id', 'name', 'email', 'status'),
    ['photo', ANY],
    ['created_at', DT],
    ['updated_at', DT],
    ...texts('points', 'follower_count'),
    ['followers', list(USER_ENTRY)],
    ['following_count', T],
    ['followings', list(USER_ENTRY)],
    ['polls', list(POLL)],
    ['is_followed_by_user', T],
  ]),
);
/**
 * The list and its dates may all be none, so `rs: null` is a valid answer and is expected to be
 * written as null.
 */
export const DATES = envelope(
  'rs',
  list(
    [
      ...texts('id', 'poll_id'),
      ['date', { kind: 'day', required: false }],
      ['status', T],
      ['created_at', { kind: 'dateTime', required: false }],
      ['updated_at', { kind: 'dateTime', required: false }],
    ],
    false,
  ),
);
export const COMMENTS = envelope(
  'rs',
  list([
    ...texts('id', 'user_id', 'poll_id', 'comment'),
    ['created_at', DT],
    ['updated_at', DT],
    ['added_by', obj(USER_ENTRY)],
  ]),
);
export const NOTIFICATIONS = envelope(
  'rs',
  list([...texts('id', 'user_id', 'title', 'body'), ['created_at', DT], ['updated_at', DT]]),
);

// Valid answers

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A key left out of the answer. */
export const ABSENT: unique symbol = Symbol('absent');

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Covers the accepted spellings beyond the service's own. Days stop at 28 so that any month and
 * year drawn together make a real date.
 */
const dateText = fc
  .record({
    y: fc.integer({ min: 0, max: 9999 }),
    mo: fc.integer({ min: 1, max: 12 }),
    d: fc.integer({ min: 1, max: 28 }),
    sep: fc.constantFrom(' ', 'T'),
    h: fc.integer({ min: 0, max: 23 }),
    mi: fc.integer({ min: 0, max: 59 }),
    s: fc.integer({ min: 0, max: 59 }),
    fraction: fc.constantFrom('', '.5', '.123', '.123456', '.000001', '.1234567'),
    form: fc.constantFrom('day', 'minutes', 'seconds', 'fraction'),
    zone: fc.constantFrom('', '', 'Z', '+05:30', '-0800', '+01'),
  })
  .map(({ y, mo, d, sep, h, mi, s, fraction, form, zone }) => {
    const day = `${String(y).padStart(4, '0')}-${p2(mo)}-${p2(d)}`;
    // A bare day takes neither time nor zone, so the parts drawn for them are dropped.
    if (form === 'day') return day;
    // For 9:05:07 with fraction `.5`, `minutes` gives `09:05`, `seconds` gives `09:05:07` and
    // `fraction` gives `09:05:07.5`.
    const time = `${p2(h)}:${p2(mi)}${form === 'minutes' ? '' : `:${p2(s)}`}${form === 'fraction' ? fraction : ''}`;
    return `${day}${sep}${time}${zone}`;
  });

/** The service's own form is the most common one. */
const serviceDateTime = fc
  .oneof(
    {
      weight: 3,
      arbitrary: fc.date({ min: new Date(2000, 0, 1), max: new Date(2040, 0, 1), noInvalidDate: true }),
    },
    { weight: 1, arbitrary: fc.constant(new Date(2021, 2, 4, 9, 5)) },
  )
  .map(
    (d) =>
      `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`,
  );
const anyDateTime = fc.oneof(serviceDateTime, dateText);
/**
 * The fixed values look like numbers or are empty; as text they must come through unchanged, so
 * `0.50` may not turn into 0.5.
 */
const textValue = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('1', '0', '0.50', '12', ''));
/**
 * Unweighted branches count as 1, so about four draws in six give a value, one gives null and one
 * leaves the key out.
 */
const orNone = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: arb }, fc.constant(null), fc.constant<typeof ABSENT>(ABSENT));
/**
 * Names mixed into objects whose shape does not list them, to show that a record drops what it
 * does not know.
 */
const EXTRA_KEYS = ['password', 'api_key', 'token', 'g_token', 'fb_token', 'fcm_id', 'extra_key'];

/**
 * Draws a valid value only. `ABSENT` stands for a missing key and is turned into one by
 * `objectArb`, so it must not reach the JSON text.
 */
function valueArb(kind: Kind, depth: number): fc.Arbitrary<Json | typeof ABSENT> {
  switch (kind.kind) {
    case 'text':
      return orNone(textValue);
    case 'any':
      return orNone(fc.oneof(textValue, fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<Json>));
    case 'int':
      return orNone(fc.integer({ min: -2, max: 3 }));
    case 'dateTime':
    case 'day':
      return kind.required ? anyDateTime : orNone(anyDateTime);
    case 'object':
      return objectArb(kind.shape, depth + 1);
    case 'list': {
      // Two items at most, since polls nest options and users and the answers would otherwise grow
      // quickly. Items are whole objects; a null item is invalid.
      const items = fc.array(objectArb(kind.shape, depth + 1), { maxLength: 2 });
      return kind.required ? items : orNone(items);
    }
  }
}

function objectArb(shape: Shape, depth = 0): fc.Arbitrary<{ [key: string]: Json }> {
  const listed = new Set(shape.map(([key]) => key));
  // A key the shape lists is left out here; otherwise its `secret-` text could overwrite the value
  // drawn for its kind.
  const extras = EXTRA_KEYS.filter((key) => !listed.has(key));
  // The minimum length equals the number of entries, so `shuffledSubarray` drops nothing and only
  // permutes. Readers therefore cannot rely on the order in which keys arrive.
  return fc
    .tuple(
      fc.tuple(...shape.map(([key, kind]) => valueArb(kind, depth).map((v) => [key, v] as const))),
      fc.subarray(extras).map((keys) => keys.map((key) => [key, `secret-${key}`] as const)),
    )
    .chain(([fields, extra]) =>
      fc.shuffledSubarray([...fields, ...extra], { minLength: fields.length + extra.length }),
    )
    .map((entries) => {
      const out: { [key: string]: Json } = {};
      for (const [key, value] of entries) if (value !== ABSENT) out[key] = value;
      return out;
    });
}

/** Valid answers as they arrive: decoded from JSON text. */
export function validAnswer(shape: Shape): fc.Arbitrary<{ [key: string]: Json }> {
  // The round trip leaves only what JSON can carry: a -0, for instance, comes back as 0.
  return objectArb(shape).map((answer) => JSON.parse(JSON.stringify(answer)));
}

// What the records must write

export function expectedJson(shape: Shape, value: { [key: string]: Json }): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  // Walks the shape, not the answer. Extra keys thus vanish, the order is fixed and a missing key
  // becomes null: for `[id, name]`, `{ token: 'x', name: 'A' }` gives `{ id: null, name: 'A' }`.
  for (const [key, kind] of shape) out[key] = expectedValue(kind, value[key]);
  return out;
}

function expectedValue(kind: Kind, v: Json | undefined): Json {
  if (v === undefined || v === null) return null;
  switch (kind.kind) {
    case 'text':
    case 'any':
    case 'int':
      return v;
    case 'dateTime':
    case 'day': {
      // Uses the same parser as the date-time module, so this checks which form is written for
      // each kind, not the parsing itself.
      const parsed = parseDateTime(v as string);
      // Reaching this means the generator produced a text the parser does not read, so it throws
      // here instead of reporting a wrong expectation.
      if (parsed === undefined) throw new Error(`generated an unreadable date-time ${String(v)}`);
      return kind.kind === 'day' ? parsed.toDay() : parsed.toIso();
    }
    case 'object':
      return expectedJson(kind.shape, v as { [key: string]: Json });
    case 'list':
      return (v as { [key: string]: Json }[]).map((item) => expectedJson(kind.shape, item));
  }
}

// Places that a wrong value makes unreadable

export interface Site {
  /** The failure's path as a ReadError names it, e.g. "rs.all_polls[1].votes". */
  path: string;
  /** Puts a value there (ABSENT removes the key) in a copy of the answer. */
  put(answer: Json, value: Json | typeof ABSENT): Json;
  /** Values of another JSON kind that must be refused there. */
  wrong: fc.Arbitrary<Json | typeof ABSENT>;
}

const scalarWrong = {
  number: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
  boolean: fc.boolean(),
  object: fc.constantFrom<Json>({}, { a: '1' }),
  array: fc.constantFrom<Json>([], ['1'], [{}]),
  string: fc.string({ maxLength: 4 }),
};
/**
 * Kept apart from the other wrong values because none is wrong only for objects and for required
 * dates and lists.
 */
const noneWrong = fc.constantFrom<Json | typeof ABSENT>(null, ABSENT);
/**
 * These have the right JSON kind but are no date-time: a thirteenth month, 30 February and hour 25
 * need range and calendar checks, not just a pattern.
 */
const badDateTime = fc.constantFrom(
  '',
  '2021-13-01',
  '2021-02-30 10:00:00',
  '04/03/2021',
  'now',
  '2021-03-04 25:00',
);

/**
 * Gives undefined when no value can be wrong, so `sites` adds no place for `any`. Null is left out
 * for `text` and `int`, which accept it.
 */
function wrongFor(kind: Kind): fc.Arbitrary<Json | typeof ABSENT> | undefined {
  const { number, boolean, object, array, string } = scalarWrong;
  switch (kind.kind) {
    case 'text':
      return fc.oneof(number, boolean, object, array);
    case 'any':
      return undefined;
    case 'int':
      // Plain `number` would also draw whole numbers, which are valid here, so only fractions are
      // listed.
      return fc.oneof(string, boolean, object, array, fc.constantFrom(0.5, -1.25, 1e-7));
    case 'dateTime':
    case 'day': {
      const wrong = fc.oneof(number, boolean, object, array, badDateTime);
      return kind.required ? fc.oneof(wrong, noneWrong) : wrong;
    }
    case 'object':
      // `object` is left out: `{}` has the right kind, and any failure it causes lies at a key
      // inside it, not at this path.
      return fc.oneof(number, boolean, array, string, noneWrong);
    case 'list': {
      const wrong = fc.oneof(number, boolean, object, string);
      return kind.required ? fc.oneof(wrong, noneWrong) : wrong;
    }
  }
}

type Step = string | number;

function putAt(root: Json, steps: readonly Step[], value: Json | typeof ABSENT): Json {
  // Changes a copy, because one answer serves many sites and must stay valid for the others.
  const copy = structuredClone(root);
  let node = copy as { [key: string]: Json } | Json[];
  // Stops one step short, at the parent of the place, since the last step is assigned or deleted.
  // The parents must exist, which holds for steps collected from the same answer.
  for (const step of steps.slice(0, -1)) node = (node as Record<Step, Json>)[step] as typeof node;
  const last = steps[steps.length - 1] as Step;
  if (value === ABSENT) delete (node as Record<Step, Json>)[last];
  else (node as Record<Step, Json>)[last] = value;
  return copy;
}

function pathText(steps: readonly Step[]): string {
  // `['rs', 'all_polls', 1, 'votes']` becomes `rs.all_polls[1].votes`; the first key gets no dot.
  return steps.map((s, i) => (typeof s === 'number' ? `[${s}]` : i === 0 ? s : `.${s}`)).join('');
}

/**
 * `answer` is the object reached by `at`, but the steps start at the root, so `put` expects the
 * whole answer even for a nested site.
 */
export function sites(shape: Shape, answer: { [key: string]: Json }, at: readonly Step[] = []): Site[] {
  const out: Site[] = [];
  for (const [key, kind] of shape) {
    const steps = [...at, key];
    const wrong = wrongFor(kind);
    if (wrong !== undefined) {
      // Added even when the key is missing from this answer; `put` then creates it.
      out.push({ path: pathText(steps), put: (a, v) => putAt(a, steps, v), wrong });
    }
    const v = answer[key];
    // An object that is none or of another kind has no inner places, so the descent stops.
    if (kind.kind === 'object' && v !== null && typeof v === 'object') {
      out.push(...sites(kind.shape, v as { [key: string]: Json }, steps));
    }
    // An empty or missing list still has its own site above, but no item sites.
    if (kind.kind === 'list' && Array.isArray(v)) {
      v.forEach((item, i) => {
        const itemSteps = [...steps, i];
        // An item is a place of its own, apart from its fields: replacing item 1 of `all_polls` is
        // expected to fail at `rs.all_polls[1]`.
        out.push({
          path: pathText(itemSteps),
          put: (a, w) => putAt(a, itemSteps, w),
          wrong: fc.oneof(fc.constant(null), scalarWrong.number, scalarWrong.string, scalarWrong.array),
        });
        out.push(...sites(kind.shape, item as { [key: string]: Json }, itemSteps));
      });
    }
  }
  return out;
}

/** A valid answer with one place changed to a value drawn from `valueAt(site)`. */
export function changedAnswer(
  shape: Shape,
  valueAt: (site: Site) => fc.Arbitrary<Json | typeof ABSENT>,
): fc.Arbitrary<{ answer: Json; path: string }> {
  return validAnswer(shape).chain((answer) => {
    // The places depend on the answer drawn, such as how many items its lists have, hence the
    // chained draws.
    const all = sites(shape, answer);
    // Needs at least one site, or the range would be 0 to -1; the `s` and `m` of an envelope
    // already provide two.
    return fc.integer({ min: 0, max: all.length - 1 }).chain((i) => {
      const site = all[i] as Site;
      // The path travels with the changed answer so that a test can compare it with the one
      // reported.
      return valueAt(site).map((value) => ({ answer: site.put(answer, value), path: site.path }));
    });
  });
}

export type { Json };
