import { Refusal } from './envelope.js';
import { isVisibleName, isVisibleText } from './text.js';

/**
 * A text field, checked when it is read, in this order: trimmed (when `trim`), then refused when
 * blank (`blank`: nothing but white space) or empty (`required`), when shorter than `min` or longer
 * than `max` (in UTF-16 units, as the app counts), and when a value is not made of `visible`
 * characters (an empty optional value is not checked).
 */
export interface TextRule {
  kind: 'text';
  trim?: true;
  blank?: string;
  required?: string;
  min?: { length: number; refusal: string };
  max?: { length: number; refusal: string };
  visible?: { of: 'line' | 'lines' | 'name'; refusal: string };
}

/** One of a few values; an absent one is `absent` when it is given, refused otherwise. */
export interface ChoiceRule<V extends string = string> {
  kind: 'choice';
  values: readonly V[];
  absent?: V;
  refusal: string;
}

/**
 * How an endpoint reads one name: as text or a choice (checked when read); the caller's own id (held
 * against the credentials by `requireSelf`); the id of a row (`readId`); or a value the route reads
 * in a way of its own (a day, an address, a password, a token).
 */
export type FieldRule = TextRule | ChoiceRule | { kind: 'self' } | { kind: 'id' } | { kind: 'value' };

/** The names an endpoint reads, each with its rule. A name ending in `[]` stands for `name[0]`, `name[1]`, … */
export type FieldList = Readonly<Record<string, FieldRule>>;

/** The names a list declares, numbered ones spelled out. */
export type FieldName<L extends FieldList> = {
  [K in keyof L & string]: K extends `${infer Base}[]` ? `${Base}[${number}]` : K;
}[keyof L & string];

type NamesOf<L extends FieldList, Kind> = {
  [K in keyof L & string]: L[K] extends Kind ? (K extends `${infer B}[]` ? `${B}[${number}]` : K) : never;
}[keyof L & string];

/** Anything the values of a form can be read from: the reader below, or a plain map. */
export interface FieldSource<N extends string = string> {
  get(name: N): string | undefined;
  keys(): Iterable<string>;
}

const visibleOf = {
  line: (text: string) => isVisibleText(text),
  lines: (text: string) => isVisibleText(text, true),
  name: isVisibleName,
};

/** A text value as its rule takes it, or the rule's refusal. */
export function checkText(rule: TextRule, sent: string | undefined): string {
  const value = rule.trim ? (sent ?? '').trim() : (sent ?? '');
  if (rule.blank && value.trim().length === 0) throw new Refusal(rule.blank);
  if (rule.required && value.length === 0) throw new Refusal(rule.required);
  if (rule.min && value.length < rule.min.length) throw new Refusal(rule.min.refusal);
  if (rule.max && value.length > rule.max.length) throw new Refusal(rule.max.refusal);
  if (rule.visible && value.length > 0 && !visibleOf[rule.visible.of](value))
    throw new Refusal(rule.visible.refusal);
  return value;
}

/**
 * The values of one endpoint's form (or query), read only under the names its list declares. Values
 * under other names are kept but never read; each check runs when the route reads the value, so the
 * refusals come in the order of the route's steps.
 */
export class FormFields<L extends FieldList> implements FieldSource<FieldName<L>> {
  constructor(
    readonly list: L,
    private readonly values: FieldSource,
  ) {}

  private rule(name: string): FieldRule {
    const rule = this.list[name] ?? this.list[name.replace(/\[\d+\]$/, '[]')];
    if (!rule) throw new Error(`The form's list does not declare ${name}`);
    return rule;
  }

  /** The value as sent. */
  get(name: FieldName<L>): string | undefined {
    this.rule(name);
    return this.values.get(name);
  }

  /** Every name the form holds, declared or not. */
  keys(): Iterable<string> {
    return this.values.keys();
  }

  /** A text value, checked by its rule. */
  text(name: NamesOf<L, TextRule>): string {
    const rule = this.rule(name);
    if (rule.kind !== 'text') throw new Error(`${name} is not declared as text`);
    return checkText(rule, this.values.get(name));
  }

  /** One of the values the rule allows, or its refusal. */
  choice<K extends NamesOf<L, ChoiceRule>>(name: K): L[K] extends ChoiceRule<infer V> ? V : never {
    const rule = this.rule(name);
    if (rule.kind !== 'choice') throw new Error(`${name} is not declared as a choice`);
    const value = this.values.get(name) ?? rule.absent;
    if (value === undefined || !rule.values.includes(value)) throw new Refusal(rule.refusal);
    return value as L[K] extends ChoiceRule<infer V> ? V : never;
  }
}

/** Declares an endpoint's list (kept as written, so that its names are types). */
export const declareFields = <const L extends FieldList>(list: L): L => list;

/** The values of `source` (a plain map, or a reader of a larger list) read through `list`. */
export const fieldsOf = <L extends FieldList>(list: L, source: FieldSource): FormFields<L> =>
  new FormFields(list, source);
