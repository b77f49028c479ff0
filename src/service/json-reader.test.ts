/*
 * Exercises the JSON readers through small hand-made objects: a value of the right type comes
 * back, null or an absent key gives undefined, and a wrong type throws a `ReadError`. The first
 * test nests a list inside an object to check how the failure path is built up on the way out. The
 * rest call one reader at a time.
 */
import { describe, expect, it } from 'vitest';
import { anyValue, integer, list, object, optList, ReadError, readObject, text } from './json-reader';

describe('shared readers', () => {
  it('fail with a ReadError that names the place', () => {
    const entry = (json: unknown) => ({ name: text(readObject(json), 'name') });
    const answer = { rs: { items: [{ name: 'a' }, { name: 2 }] } };
    let failure: unknown;
    try {
      // `text` fails with path `name`, `list` prefixes `items[1]` and `object` prefixes `rs`,
      // which together give `rs.items[1].name`.
      object(answer, 'rs', (rs) => list(readObject(rs), 'items', entry));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ReadError);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      name: 'ReadError',
      path: 'rs.items[1].name',
      message: 'rs.items[1].name: expected text, got number',
    });
  });

  it.each<[string, unknown, string | undefined]>([
    ['a string', 'x', 'x'],
    ['an empty string', '', ''],
    ['null', null, undefined],
  ])('read text from %s', (_what, value, expected) => {
    expect(text({ k: value }, 'k')).toBe(expected);
  });

  it.each([0, true, {}, [], ['x']])('refuse %j as text', (value) => {
    expect(() => text({ k: value }, 'k')).toThrow(ReadError);
  });

  it('read only the keys of the object itself, not inherited ones', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype.
    const parsed = JSON.parse('{"__proto__": {"k": "inherited"}}') as Record<string, unknown>;
    expect(text(parsed, 'k')).toBeUndefined();
    expect(text(Object.create({ k: 'inherited' }) as Record<string, unknown>, 'k')).toBeUndefined();
    expect(text({}, 'toString')).toBeUndefined();
  });

  it('keep "any" values as received, with null as none', () => {
    const value = { nested: [1, 'a'] };
    // `toBe` checks identity, so a copied value would fail here.
    expect(anyValue({ k: value }, 'k')).toBe(value);
    expect(anyValue({ k: 0 }, 'k')).toBe(0);
    expect(anyValue({ k: null }, 'k')).toBeUndefined();
  });

  it('read whole numbers only as integers', () => {
    expect(integer({ s: 1 }, 's')).toBe(1);
    expect(integer({}, 's')).toBeUndefined();
    for (const value of [1.5, '1', Number.NaN]) expect(() => integer({ s: value }, 's')).toThrow(ReadError);
  });

  it('tell an absent optional list from an empty one', () => {
    const read = (json: unknown) => readObject(json);
    expect(optList({}, 'l', read)).toBeUndefined();
    expect(optList({ l: null }, 'l', read)).toBeUndefined();
    expect(optList({ l: [] }, 'l', read)).toEqual([]);
    // Only the optional reader accepts an absent list.
    expect(() => list({}, 'l', read)).toThrow(ReadError);
  });
});
