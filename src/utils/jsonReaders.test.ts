// @vitest-environment node
import {
  asJsonObject,
  FormatError,
  readCommaTextList,
  readDateText,
  readDateTextOrFail,
  readFirstText,
  readFlagTrue,
  readFlagTrueOr1,
  readFlagTrueOr1OrText,
  readIntText,
  readJsonTextList,
  readList,
  readObject,
  readRequiredIntText,
  readRequiredText,
  readStrictFlag,
  readStrictInt,
  readStrictList,
  readStrictNumber,
  readStrictObject,
  readStrictObjectList,
  readStrictText,
  readStrictTextList,
  readText,
  required,
  textForm,
  type JsonObject,
} from './jsonReaders';

/**
 * Marks a row whose key is left out altogether. A fresh symbol equals no JSON value, so such a row
 * stays distinct from one that stores null under the key.
 */
const MISSING = Symbol('missing');
/**
 * Stands in the expected column when the read must throw. The class matters: a strict reader
 * reports a wrong type with `TypeError`, while the required forms and `readDateTextOrFail` report
 * with `FormatError`.
 */
type Fails = { fails: typeof TypeError | typeof FormatError };
/**
 * The wrapping object is what the runner recognises; a bare class would be taken for an expected
 * value and compared with the result.
 */
const failsWith = (error: Fails['fails']): Fails => ({ fails: error });

/**
 * `form` serves only the test title. `read` gets an object that holds `value` under the key `k`,
 * or an empty object for `MISSING`, so each reader in the table must look up `k`.
 */
type Case = [form: string, read: (json: JsonObject) => unknown, value: unknown, expected: unknown];

const text = (json: JsonObject) => readText(json, 'k', 'fallback');
const optText = (json: JsonObject) => readText(json, 'k');
/**
 * No row expects -1 as a parsed number, so -1 in the expected column means that the value was
 * turned down; '-3' shows that negative texts do parse.
 */
const int = (json: JsonObject) => readIntText(json, 'k', -1);
const optInt = (json: JsonObject) => readIntText(json, 'k');
/**
 * Dates are compared by their ISO text, which also shows the zone: the row '20240301' gives a text
 * without the closing Z. An unreadable date stays undefined through `?.`.
 */
const date = (json: JsonObject) => readDateText(json, 'k')?.toIsoString();
/**
 * Undefined comes only from an absent value here, since an unreadable one throws before `?.` is
 * reached.
 */
const dateOrFail = (json: JsonObject) => readDateTextOrFail(json, 'k')?.toIsoString();
/**
 * The fallback 0 makes a null element visible when it is read as an empty object: [null, { id: 3
 * }] gives [0, 3].
 */
const byElementId = (e: JsonObject) => readIntText(e, 'id', 0);

/**
 * Some rows rest on how JavaScript writes or holds numbers. The literal 5.0 is the same number as
 * 5, so its text is '5', while the text '5.0' has a dot and is no whole number. 1e21 is written
 * '1e+21', which the digits-only pattern refuses. 2 ** 53 is just past the safe integers and fails
 * the strict read, while -(2 ** 53 - 1) is the lowest one that passes. For comma lists, ' a , b ,'
 * splits into three pieces, and the blank last one is kept as ''.
 */
const cases: Case[] = [
  ['text', text, 'abc', 'abc'],
  ['text', text, '', ''],
  ['text', text, 12, '12'],
  ['text', text, 5.0, '5'],
  ['text', text, 2.5, '2.5'],
  ['text', text, true, 'true'],
  ['text', text, false, 'false'],
  ['text', text, [1, 'a'], '[1,"a"]'],
  ['text', text, { a: 1 }, '{"a":1}'],
  ['text', text, null, 'fallback'],
  ['text', text, MISSING, 'fallback'],
  ['optional text', optText, null, undefined],
  ['optional text', optText, MISSING, undefined],

  ['integer text', int, 17, 17],
  ['integer text', int, '17', 17],
  ['integer text', int, '-3', -3],
  ['integer text', int, 5.0, 5],
  ['integer text', int, 5.5, -1],
  ['integer text', int, '5.0', -1],
  ['integer text', int, '2.5', -1],
  ['integer text', int, 'abc', -1],
  ['integer text', int, '7s', -1],
  ['integer text', int, '', -1],
  ['integer text', int, true, -1],
  ['integer text', int, 'true', -1],
  ['integer text', int, [1], -1],
  ['integer text', int, 1e21, -1],
  ['integer text', int, null, -1],
  ['optional integer text', optInt, 'abc', undefined],
  ['optional integer text', optInt, MISSING, undefined],

  ['date text', date, '2024-03-01T10:05:00Z', '2024-03-01T10:05:00.000Z'],
  ['date text', date, 'yesterday', undefined],
  ['date text', date, true, undefined],
  ['date text', date, '20240301', '2024-03-01T00:00:00.000'],
  ['date text', date, null, undefined],
  ['date text or fail', dateOrFail, '2024-03-01T10:05:00.5Z', '2024-03-01T10:05:00.500Z'],
  ['date text or fail', dateOrFail, MISSING, undefined],
  ['date text or fail', dateOrFail, null, undefined],
  ['date text or fail', dateOrFail, 'yesterday', failsWith(FormatError)],

  ['flag true', (j) => readFlagTrue(j, 'k'), true, true],
  ['flag true', (j) => readFlagTrue(j, 'k'), 1, false],
  ['flag true', (j) => readFlagTrue(j, 'k'), 'true', false],
  ['flag true', (j) => readFlagTrue(j, 'k'), MISSING, false],
  ['flag true/1', (j) => readFlagTrueOr1(j, 'k'), true, true],
  ['flag true/1', (j) => readFlagTrueOr1(j, 'k'), 1, true],
  ['flag true/1', (j) => readFlagTrueOr1(j, 'k'), 1.0, true],
  ['flag true/1', (j) => readFlagTrueOr1(j, 'k'), 'true', false],
  ['flag true/1', (j) => readFlagTrueOr1(j, 'k'), '1', false],
  ['flag true/1', (j) => readFlagTrueOr1(j, 'k'), 2, false],
  ['flag true/1/"true"', (j) => readFlagTrueOr1OrText(j, 'k'), true, true],
  ['flag true/1/"true"', (j) => readFlagTrueOr1OrText(j, 'k'), 1, true],
  ['flag true/1/"true"', (j) => readFlagTrueOr1OrText(j, 'k'), 'true', true],
  ['flag true/1/"true"', (j) => readFlagTrueOr1OrText(j, 'k'), 'TRUE', false],
  ['flag true/1/"true"', (j) => readFlagTrueOr1OrText(j, 'k'), '1', false],
  ['flag true/1/"true"', (j) => readFlagTrueOr1OrText(j, 'k'), false, false],

  ['comma text list', (j) => readCommaTextList(j, 'k'), ' a , b ,', ['a', 'b', '']],
  ['comma text list', (j) => readCommaTextList(j, 'k'), ['x', 5], ['x', '5']],
  ['comma text list', (j) => readCommaTextList(j, 'k'), 5, []],
  ['comma text list', (j) => readCommaTextList(j, 'k'), MISSING, []],
  ['JSON text list', (j) => readJsonTextList(j, 'k'), '["a","b"]', ['a', 'b']],
  ['JSON text list', (j) => readJsonTextList(j, 'k'), 'dragon', ['dragon']],
  ['JSON text list', (j) => readJsonTextList(j, 'k'), '{"a":1}', ['{"a":1}']],
  ['JSON text list', (j) => readJsonTextList(j, 'k'), '', []],
  ['JSON text list', (j) => readJsonTextList(j, 'k'), [5, 'x'], ['5', 'x']],
  ['JSON text list', (j) => readJsonTextList(j, 'k'), 3, []],
  ['JSON text list', (j) => readJsonTextList(j, 'k'), MISSING, []],

  ['lenient object', (j) => readObject(j, 'k'), { a: 1 }, { a: 1 }],
  ['lenient object', (j) => readObject(j, 'k'), [1], undefined],
  ['lenient list', (j) => readList(j, 'k'), [1], [1]],
  ['lenient list', (j) => readList(j, 'k'), 'x', undefined],

  ['strict integer', (j) => readStrictInt(j, 'k'), 5, 5],
  ['strict integer', (j) => readStrictInt(j, 'k'), 5.0, 5],
  ['strict integer', (j) => readStrictInt(j, 'k'), null, undefined],
  ['strict integer', (j) => readStrictInt(j, 'k'), 5.5, failsWith(TypeError)],
  ['strict integer', (j) => readStrictInt(j, 'k'), '5', failsWith(TypeError)],
  ['strict integer', (j) => readStrictInt(j, 'k'), 2 ** 53, failsWith(TypeError)],
  ['strict integer', (j) => readStrictInt(j, 'k'), -(2 ** 53 - 1), -(2 ** 53 - 1)],
  ['strict number', (j) => readStrictNumber(j, 'k'), 4.99, 4.99],
  ['strict number', (j) => readStrictNumber(j, 'k'), 5, 5],
  ['strict number', (j) => readStrictNumber(j, 'k'), '4.99', failsWith(TypeError)],
  ['strict flag', (j) => readStrictFlag(j, 'k'), false, false],
  ['strict flag', (j) => readStrictFlag(j, 'k'), MISSING, undefined],
  ['strict flag', (j) => readStrictFlag(j, 'k'), 'true', failsWith(TypeError)],
  ['strict flag', (j) => readStrictFlag(j, 'k'), 1, failsWith(TypeError)],
  ['strict text', (j) => readStrictText(j, 'k'), 'a', 'a'],
  ['strict text', (j) => readStrictText(j, 'k'), 1, failsWith(TypeError)],
  ['strict object', (j) => readStrictObject(j, 'k'), {}, {}],
  ['strict object', (j) => readStrictObject(j, 'k'), [], failsWith(TypeError)],
  ['strict object', (j) => readStrictObject(j, 'k'), 'x', failsWith(TypeError)],
  ['strict list', (j) => readStrictList(j, 'k'), [], []],
  ['strict list', (j) => readStrictList(j, 'k'), {}, failsWith(TypeError)],
  ['strict text list', (j) => readStrictTextList(j, 'k'), ['a', 'b'], ['a', 'b']],
  ['strict text list', (j) => readStrictTextList(j, 'k'), ['a', 1], failsWith(TypeError)],
  ['strict text list', (j) => readStrictTextList(j, 'k'), 'a, b', failsWith(TypeError)],
  [
    'strict object list, null as empty',
    (j) => readStrictObjectList(j, 'k', byElementId, 'emptyObject'),
    [null, { id: 3 }],
    [0, 3],
  ],
  [
    'strict object list, null as empty',
    (j) => readStrictObjectList(j, 'k', byElementId, 'emptyObject'),
    [7],
    failsWith(TypeError),
  ],
  [
    'strict object list, null fails',
    (j) => readStrictObjectList(j, 'k', byElementId, 'fail'),
    [{ id: 1 }, null],
    failsWith(TypeError),
  ],
  [
    'strict object list, null fails',
    (j) => readStrictObjectList(j, 'k', byElementId, 'fail'),
    MISSING,
    undefined,
  ],
  ['required strict value', (j) => required(readStrictText(j, 'k'), 'k'), MISSING, failsWith(TypeError)],

  ['required integer text', (j) => readRequiredIntText(j, 'k'), '12', 12],
  ['required integer text', (j) => readRequiredIntText(j, 'k'), 12, 12],
  ['required integer text', (j) => readRequiredIntText(j, 'k'), MISSING, failsWith(FormatError)],
  ['required integer text', (j) => readRequiredIntText(j, 'k'), null, failsWith(FormatError)],
  ['required integer text', (j) => readRequiredIntText(j, 'k'), '1.5', failsWith(FormatError)],
  ['required text', (j) => readRequiredText(j, 'k'), ' t ', ' t '],
  ['required text', (j) => readRequiredText(j, 'k'), 5, failsWith(FormatError)],
  ['required text', (j) => readRequiredText(j, 'k'), true, failsWith(FormatError)],
  ['required text', (j) => readRequiredText(j, 'k'), {}, failsWith(FormatError)],
  ['required text', (j) => readRequiredText(j, 'k'), '', failsWith(FormatError)],
  ['required text', (j) => readRequiredText(j, 'k'), ' \t', failsWith(FormatError)],
  ['required text', (j) => readRequiredText(j, 'k'), null, failsWith(FormatError)],
];

// The table covers readers that look at one key; reading several keys in order, inherited names
// and the helpers that take a bare value have tests of their own below.
describe('JSON reading forms', () => {
  // Rows become objects because the title template picks its parts by property name. `given` is
  // JSON text, so 5 and "5" can be told apart in a title, and `MISSING` needs its own wording
  // because `JSON.stringify` gives undefined for a symbol.
  const rows = cases.map(([form, read, value, expected]) => ({
    form,
    read,
    value,
    expected,
    given: value === MISSING ? 'a missing key' : JSON.stringify(value),
  }));

  it.each(rows)('$form of $given', ({ read, value, expected }) => {
    // Null goes in as { k: null } and `MISSING` as {}, so both ways of being absent are exercised.
    const json: JsonObject = value === MISSING ? {} : { k: value };
    // The first two tests guard the third: `in` throws on a primitive, and null also has the type
    // 'object'. Expected lists and plain objects pass both guards but have no `fails` key, so they
    // go on to the comparison.
    if (typeof expected === 'object' && expected !== null && 'fails' in expected) {
      // The read is wrapped in a function so that `toThrow` can catch the error. `FormatError`
      // extends `Error` and not `TypeError`, so neither class can pass for the other.
      expect(() => read(json)).toThrow((expected as Fails).fails);
    } else {
      // Compares by content, as the list and object rows expect equal values and not the same
      // instance.
      expect(read(json)).toEqual(expected);
    }
  });

  it('reads the first key that holds a value, an empty text included', () => {
    // Null under `a` counts as absent, so the search moves on to `b`; in the next check the empty
    // text under `a` is a value and ends it.
    expect(readFirstText({ a: null, b: 'x' }, ['a', 'b'], '')).toBe('x');
    expect(readFirstText({ a: '', b: 'x' }, ['a', 'b'], '')).toBe('');
    expect(readFirstText({}, ['a', 'b'], 'none')).toBe('none');
  });

  it('never reads inherited properties as keys', () => {
    // An empty object still inherits `constructor` from `Object.prototype`. Without the
    // own-property check in `valueAt`, the read would find that function and return its source as
    // text.
    expect(readText({}, 'constructor')).toBeUndefined();
    expect(readIntText({}, 'toString', 0)).toBe(0);
  });

  it('narrows a decoded value to an object, or fails', () => {
    expect(asJsonObject({ a: 1 })).toEqual({ a: 1 });
    // Null and [] both have the type 'object', so they need checks of their own in `isJsonObject`;
    // 'x' and 3 already fail on their type.
    for (const value of [null, [], 'x', 3]) expect(() => asJsonObject(value)).toThrow(TypeError);
  });

  it('gives lists and objects their JSON text', () => {
    // Keys keep the order they were written in, b before a, and there are no blanks between the
    // parts.
    expect(textForm({ b: [true, null], a: 'x' })).toBe('{"b":[true,null],"a":"x"}');
  });
});
