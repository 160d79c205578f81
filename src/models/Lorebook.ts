/*
 * Reads a lorebook together with any entries the reply carries, and writes the book's own fields
 * back without them. `fromJson` hands each entry to `LoreEntry`, so one entry of the wrong type
 * fails the whole book. An entry is therefore not saved by writing its book.
 */
import {
  readFlagTrue,
  readIntText,
  readRequiredIntText,
  readStrictObjectList,
  readText,
  type JsonObject,
} from '../utils/jsonReaders';
import { LoreEntry } from './LoreEntry';
import type { ValueFields } from './ValueFields';

/** A lorebook of the user or of the public workshop. */
export class Lorebook {
  readonly id?: number;
  readonly userId: number;
  readonly name: string;
  readonly description?: string;
  /** Held as text, also when the backend sends a number. */
  readonly scanDepth?: string;
  readonly recursiveScan: boolean;
  readonly createdAt?: string;
  /** Only when the reply carried them; an absent list is not an empty one. */
  readonly entries?: LoreEntry[];
  /**
   * Taken from the reply, not counted from `entries`, so it can be set while the list is
   * undefined.
   */
  readonly entryCount?: number;
  readonly authorName?: string;
  readonly likeCount: number;
  readonly chatCount: number;

  constructor(fields: ValueFields<Lorebook>) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.description = fields.description;
    this.scanDepth = fields.scanDepth;
    this.recursiveScan = fields.recursiveScan;
    this.createdAt = fields.createdAt;
    this.entries = fields.entries;
    this.entryCount = fields.entryCount;
    this.authorName = fields.authorName;
    this.likeCount = fields.likeCount;
    this.chatCount = fields.chatCount;
  }

  static fromJson(json: JsonObject): Lorebook {
    // `LoreEntry.fromJson` is passed as a bare function, which works because it never uses `this`.
    // With 'emptyObject', a null in the list is read as `{}` and becomes an entry of defaults. A
    // `userId` of "7" reads as 7, but without a whole number the read fails.
    return new Lorebook({
      id: readIntText(json, 'id'),
      userId: readRequiredIntText(json, 'userId'),
      name: readText(json, 'name', ''),
      description: readText(json, 'description'),
      scanDepth: readText(json, 'scanDepth'),
      recursiveScan: readFlagTrue(json, 'recursiveScan'),
      createdAt: readText(json, 'createdAt'),
      entries: readStrictObjectList(json, 'entries', LoreEntry.fromJson, 'emptyObject'),
      entryCount: readIntText(json, 'entryCount'),
      authorName: readText(json, 'authorName'),
      likeCount: readIntText(json, 'likeCount', 0),
      chatCount: readIntText(json, 'chatCount', 0),
    });
  }

  toJson(): JsonObject {
    // Built step by step so that `id` and `createdAt` leave no key when unset, yet take their
    // fixed place when set.
    const json: JsonObject = {};
    if (this.id !== undefined) json.id = this.id;
    json.userId = this.userId;
    json.name = this.name;
    // Unlike those two, an unset description or scan depth is written as null, so the key is
    // present either way.
    json.description = this.description ?? null;
    json.scanDepth = this.scanDepth ?? null;
    json.recursiveScan = this.recursiveScan;
    if (this.createdAt !== undefined) json.createdAt = this.createdAt;
    json.likeCount = this.likeCount;
    json.chatCount = this.chatCount;
    return json;
  }
}
