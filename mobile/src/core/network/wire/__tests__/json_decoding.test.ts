import { isAxiosError } from 'axios';
import { decodingErrorOf } from '../../../../test_support/rejections';
import { DecodingError, describeJson, isJsonObject, JsonFields } from '../json_decoding';
import { hashFields, integerField, sameFields } from '../value_fields';

describe('isJsonObject', () => {
  test.each([
    [{ a: 1 }, true],
    [JSON.parse('{}'), true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
    [new Date(0), false],
    [new Uint8Array(2), false],
  ])('%p → %p', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('JsonFields', () => {
  const fields = JsonFields.of(
    {
      s: 'x',
      empty: '',
      n: 900.9,
      neg: -1.9,
      small: -0.5,
      nul: null,
      list: [],
      big: 1e300,
      inf: Number.POSITIVE_INFINITY,
    },
    'Probe',
  );

  test.each([
    ['requiredString', 's', 'x'],
    ['requiredString', 'empty', ''],
    ['optionalString', 's', 'x'],
    ['optionalString', 'nul', null],
    ['optionalString', 'absent', null],
    ['truncatedInteger', 'n', 900],
    ['truncatedInteger', 'neg', -1],
    ['truncatedInteger', 'small', 0],
  ] as const)('%s(%s) reads %p', (reader, key, expected) => {
    expect(fields[reader](key)).toBe(expected);
  });

  test.each([
    ['requiredString', 'absent', '"absent" is missing'],
    ['requiredString', 'nul', '"nul" must be a string, got null'],
    ['requiredString', 'n', '"n" must be a string, got a number'],
    ['optionalString', 'list', '"list" must be a string or null, got a list'],
    ['truncatedInteger', 's', '"s" must be a number, got a string'],
    ['truncatedInteger', 'big', '"big" must be a finite number within ±9007199254740991, got 1e+300'],
    ['truncatedInteger', 'inf', '"inf" must be a finite number within ±9007199254740991, got Infinity'],
    ['integer', 'n', '"n" must be an integer within ±9007199254740991, got 900.9'],
    ['integer', 'absent', '"absent" is missing'],
  ] as const)('%s(%s) fails: %s', (reader, key, message) => {
    const error = decodingErrorOf(() => fields[reader](key));
    expect(error.message).toBe(message);
    expect(error.key).toBe(key);
  });

  test('ignores inherited members', () => {
    expect(JsonFields.of({}, 'Probe').optionalString('toString')).toBeNull();
  });

  test.each([
    [[1], 'Probe must be a JSON object, got a list'],
    [null, 'Probe must be a JSON object, got null'],
    [undefined, 'Probe must be a JSON object, got nothing'],
    ['text', 'Probe must be a JSON object, got a string'],
  ])('rejects %p as a whole body', (json, message) => {
    const error = decodingErrorOf(() => JsonFields.of(json, 'Probe'));
    expect(error.message).toBe(message);
    expect(error.key).toBeNull();
  });

  test('names nested members by their path', () => {
    const outer = JsonFields.of({ inner: { a: 1 }, bad: true }, 'Outer');
    const nested = decodingErrorOf(() =>
      outer.optionalObject('inner', (json, path) => JsonFields.of(json, 'Inner', path).requiredString('a')),
    );
    expect([nested.message, nested.key]).toEqual(['"inner.a" must be a string, got a number', 'inner.a']);
    const notObject = decodingErrorOf(() =>
      outer.optionalObject('bad', (json, path) => JsonFields.of(json, 'Inner', path)),
    );
    expect([notObject.message, notObject.key]).toEqual(['"bad" must be a JSON object, got a boolean', 'bad']);
  });

  test('a decoding error is its own error type, not a transport error', () => {
    const error = new DecodingError('bad');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('DecodingError');
    expect(isAxiosError(error)).toBe(false);
    expect(describeJson({})).toBe('an object');
  });
});

describe('value fields', () => {
  const value = (n: number) => ({ equals: (other: unknown) => other === n, hashCode: () => n });

  test('compare nested values with their own equality', () => {
    expect(sameFields(['a', 1, null, value(2)], ['a', 1, null, 2 as never])).toBe(true);
    expect(sameFields(['a', null], ['a', ''])).toBe(false);
    expect(sameFields(['a'], ['a', 'b'])).toBe(false);
  });

  test('hash deterministically to an int32 that depends on type and every field', () => {
    const base = hashFields('T', ['a', 900, null]);
    expect(hashFields('T', ['a', 900, null])).toBe(base);
    expect(base | 0).toBe(base);
    for (const other of [
      hashFields('U', ['a', 900, null]),
      hashFields('T', ['b', 900, null]),
      hashFields('T', ['a', 901, null]),
      hashFields('T', ['a', 900, '']),
    ]) {
      expect(other).not.toBe(base);
    }
    expect(Number.isInteger(hashFields('T', [2 ** 40, 'x'.repeat(1000)]))).toBe(true);
  });

  test.each([
    [16, 16],
    [-0, 0],
    [2 ** 53 - 1, 2 ** 53 - 1],
  ])('integerField accepts %p', (input, expected) => {
    expect(Object.is(integerField('age', input), expected)).toBe(true);
  });

  test.each([16.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('integerField rejects %p', (input) => {
    expect(() => integerField('age', input)).toThrow(
      new RangeError(`age must be an integer within ±9007199254740991, got ${input}`),
    );
  });
});
