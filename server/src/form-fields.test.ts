/*
 * Runs a small declared list against hand-made values: one test reads good values, the other feeds
 * values that break a rule and expects that rule's message. No request is involved, since the
 * reader takes a plain map.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from './envelope.js';
import { declareFields, FormFields } from './form-fields.js';

describe('a form read through its declared list', () => {
  const list = declareFields({
    title: { kind: 'text', trim: true, required: 'Empty', max: { length: 3, refusal: 'Long' } },
    'row[]': { kind: 'text', blank: 'Blank' },
    mode: { kind: 'choice', values: ['a', 'b'], absent: 'a', refusal: 'Which?' },
  });
  const read = (values: Record<string, string>) => new FormFields(list, new Map(Object.entries(values)));

  it('reads declared names only, numbered ones by their row, and keeps what else was sent unread', () => {
    // `row[12]` is not in the list itself, so the lookup turns its ending into `[]` and finds
    // `row[]`.
    const form = read({ title: ' abc ', 'row[12]': 'x', other: 'y' });
    expect([form.text('title'), form.text('row[12]'), form.choice('mode')]).toEqual(['abc', 'x', 'a']);
    expect([...form.keys()]).toEqual(['title', 'row[12]', 'other']);
    // A route reading a name its list lacks is the route's fault, not the client's: no refusal.
    const undeclared = () => (form as unknown as FormFields<{ other: { kind: 'value' } }>).get('other');
    expect(undeclared).toThrow(/does not declare other/);
    expect(undeclared).not.toThrow(Refusal);
  });

  it.each([
    [{ title: '   ' }, 'title', 'Empty'],
    [{ title: 'abcd' }, 'title', 'Long'],
    [{ 'row[0]': ' \t' }, 'row[0]', 'Blank'],
    [{ mode: 'c' }, 'mode', 'Which?'],
  ] as const)('refuses %o with its rule', (values, name, refusal) => {
    const form = read(values);
    // `mode` must go through `choice`: `text` would throw a plain Error about its kind, not the
    // refusal expected here.
    const check = () => (name === 'mode' ? form.choice('mode') : form.text(name));
    expect(check).toThrow(new Refusal(refusal));
  });
});
