// @vitest-environment node
import { FormatError } from '../utils/jsonReaders';
import { LoginResponse } from './LoginResponse';
import { User } from './User';

describe('LoginResponse.fromJson', () => {
  it('reads the token and the user', () => {
    // `expiresIn` has no counterpart in the model and must not disturb the read.
    const reply = LoginResponse.fromJson({ token: 'abc.def', user: { id: 3, name: 'Ann' }, expiresIn: 3600 });
    expect(reply.token).toBe('abc.def');
    expect(reply.user).toEqual(User.fromJson({ id: 3, name: 'Ann' }));
  });

  // A flag or a number is refused instead of becoming the text "true" or "42", and a text of
  // blanks counts as no token.
  it.each([
    { user: { id: 1 } },
    { token: null, user: { id: 1 } },
    { token: '', user: { id: 1 } },
    { token: '  ', user: { id: 1 } },
    { token: {}, user: { id: 1 } },
    { token: true, user: { id: 1 } },
    { token: 42, user: { id: 1 } },
  ])('fails without a usable token: %j', (json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow(FormatError);
  });

  // The token is good in each row, which pins the failure on `user`; a list holding an object does
  // not pass for one.
  it.each([
    { token: 't' },
    { token: 't', user: null },
    { token: 't', user: 'Ann' },
    { token: 't', user: [{}] },
  ])('fails without an object under "user": %j', (json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow(TypeError);
  });
});
