import { readText, type JsonObject } from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

/** The signed-in account. The id is a text, also when the backend sends a number. */
export class User {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  /** Avatar image URL. */
  readonly picture: string;
  readonly googleId?: string;
  readonly facebookId?: string;

  constructor(fields: ValueFields<User>) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.picture = fields.picture;
    this.googleId = fields.googleId;
    this.facebookId = fields.facebookId;
  }

  static fromJson(json: JsonObject): User {
    return new User({
      id: readText(json, 'id', ''),
      name: readText(json, 'name', ''),
      email: readText(json, 'email', ''),
      picture: readText(json, 'picture', ''),
      googleId: readText(json, 'googleId'),
      facebookId: readText(json, 'facebookId'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      picture: this.picture,
      googleId: this.googleId ?? null,
      facebookId: this.facebookId ?? null,
    };
  }
}
