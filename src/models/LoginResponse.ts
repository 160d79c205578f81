import { readRequiredText, readStrictObject, required, type JsonObject } from '../utils/jsonReaders';
import { User } from './User';
import type { ValueFields } from './ValueFields';

/** The data of every sign-in reply. */
export class LoginResponse {
  readonly token: string;
  readonly user: User;

  constructor(fields: ValueFields<LoginResponse>) {
    this.token = fields.token;
    this.user = fields.user;
  }

  /** Fails without an object under "user", and unless "token" is a non-blank text, so no bogus token is stored. */
  static fromJson(json: JsonObject): LoginResponse {
    return new LoginResponse({
      token: readRequiredText(json, 'token'),
      user: User.fromJson(required(readStrictObject(json, 'user'), 'user')),
    });
  }
}
