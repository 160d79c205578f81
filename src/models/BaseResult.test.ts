/*
 * Pins how a backend reply is unwrapped: fromJson reads the envelope with a data parser, and
 * dataOrThrow then gives the data or throws an ApiException. The cases cover which code and
 * success values count as success, what a failure carries, and how the list and optional parsers
 * treat missing data.
 */
import { ApiException } from './ApiException';
import { BaseResult, listData, optionalData, requiredData } from './BaseResult';

const text = requiredData('String', (v) => String(v));

function thrown(fn: () => unknown): ApiException {
  try {
    fn();
  } catch (error) {
    if (error instanceof ApiException) return error;
    // Anything else is passed on unchanged, so an unexpected error shows as itself.
    throw error;
  }
  // Reached only when fn returned normally; it stands outside the try, so the catch can't swallow
  // it.
  throw new Error('expected an ApiException');
}

describe('BaseResult envelope', () => {
  // Success needs both a code of 200, as number or text, and a success value of true, the number
  // 1, or "true" in any of the cases tried here.
  it.each([
    ['code as text, success "TRUE"', { code: '200', success: 'TRUE', data: 'x' }, 'x'],
    ['success true, code 200', { code: 200, success: true, data: 'y' }, 'y'],
    ['success 1', { code: 200, success: 1, data: 'z' }, 'z'],
    ['success "True"', { code: 200, success: 'True', data: 'w', timeStamp: 1, requestId: 'r' }, 'w'],
  ])('%s yields the data', (_name, json, expected) => {
    expect(BaseResult.fromJson(json, text).dataOrThrow).toBe(expected);
  });

  // The exception keeps the reply's own code, so a failed reply can still carry 200; a missing or
  // unreadable code becomes 500.
  it.each([
    ['success "1" is not success', { code: 200, success: '1', msg: 'nope', data: 'x' }, 200, 'nope'],
    ['no code reads 500', { success: true, msg: 'm', data: 'x' }, 500, 'm'],
    ['code "200.0" does not parse', { code: '200.0', success: true, msg: 'm', data: 'x' }, 500, 'm'],
    ['code 201 is a failure', { code: 201, success: true, msg: 'created', data: 'x' }, 201, 'created'],
    ['no msg reads "Unknown error"', { code: 403, success: false }, 403, 'Unknown error'],
    ['a non-object reply', 'oops', 500, 'Unknown error'],
  ])('%s', (_name, json, code, message) => {
    const error = thrown(() => BaseResult.fromJson(json, text).dataOrThrow);
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('absent data for a list is an error naming the list type', () => {
    const result = BaseResult.fromJson(
      { code: 200, success: 1 },
      listData('Character', (v) => v),
    );
    // The read itself succeeds and the error waits until dataOrThrow is used, which is why
    // fromJson runs outside thrown().
    const error = thrown(() => result.dataOrThrow);
    expect(error.code).toBe(200);
    expect(error.message).toBe('Response data is null, but expected a non-nullable List<Character>');
  });

  // Data of the wrong shape fails earlier than absent data: fromJson throws without dataOrThrow
  // being touched.
  it.each([{}, 'x', 3])('list data that is not a list (%j) fails the read', (data) => {
    expect(() =>
      BaseResult.fromJson(
        { code: 200, success: true, data },
        listData('Character', (v) => v),
      ),
    ).toThrow('Expected a List<Character>');
  });

  it('absent or null data for an optional value is none, without error', () => {
    const parser = optionalData('String', (v) => String(v));
    expect(BaseResult.fromJson({ code: 200, success: 1 }, parser).dataOrThrow).toBeUndefined();
    // A null in the reply comes out as undefined, the same as no data key at all, and never
    // reaches String(v) as the text "null".
    expect(BaseResult.fromJson({ code: 200, success: 1, data: null }, parser).dataOrThrow).toBeUndefined();
  });

  it('writes the ApiException text form with the error tag', () => {
    expect(String(new ApiException(404, 'gone'))).toBe('[ERROR] ApiException(code: 404, message: gone)');
  });
});
