import { readIntText, readText, type JsonObject } from '../utils/jsonReaders';
import type { ValueFields } from './ValueFields';

/** A world text offered to group chats. */
export class WorldBook {
  readonly id: number;
  readonly name: string;
  readonly description?: string;
  readonly content?: string;

  constructor(fields: ValueFields<WorldBook>) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.content = fields.content;
  }

  static fromJson(json: JsonObject): WorldBook {
    return new WorldBook({
      id: readIntText(json, 'id', 0),
      name: readText(json, 'name', ''),
      description: readText(json, 'description'),
      content: readText(json, 'content'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description ?? null,
      content: this.content ?? null,
    };
  }
}
