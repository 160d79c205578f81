/*
 * Holds one stored lore entry as a read-only value and converts it from and to the backend's JSON.
 * `fromJson` takes loosely typed input and settles it into fixed types, so the rest of the program
 * sees real numbers, flags and lists. `toJson` writes these back, with the keywords as text that
 * `fromJson` can parse again. The ids have no default: they stay undefined when unset and are then
 * left out of the output.
 */
import {
  readFlagTrueOr1OrText,
  readIntText,
  readJsonTextList,
  readText,
  type JsonObject,
} from '../utils/jsonReaders';
import { InsertionPosition } from './InsertionPosition';
import { SelectiveLogic } from './SelectiveLogic';
import type { ValueFields } from './ValueFields';

/** An entry of a stored lorebook, or of one character's lore when `characterId` is set. */
export class LoreEntry {
  /**
   * The three ids are independent of one another, and the class does not check which combination
   * is given.
   */
  readonly id?: number;
  readonly characterId?: number;
  readonly lorebookId?: number;
  readonly name: string;
  readonly keywords: string[];
  readonly content: string;
  readonly insertionOrder: number;
  /** An `InsertionPosition` text. */
  readonly insertionPosition: string;
  readonly regexEnabled: boolean;
  /** A `SelectiveLogic` text. */
  readonly selectiveLogic: string;
  readonly caseSensitive: boolean;
  /** Percent. */
  readonly probability: number;
  readonly recursive: boolean;
  readonly stickyMessages: number;
  readonly cooldownMessages: number;
  readonly delayMessages: number;
  readonly isVectorized: boolean;

  constructor(fields: ValueFields<LoreEntry>) {
    this.id = fields.id;
    this.characterId = fields.characterId;
    this.lorebookId = fields.lorebookId;
    this.name = fields.name;
    // The array is kept, not copied, so the caller must not change it afterwards.
    this.keywords = fields.keywords;
    this.content = fields.content;
    this.insertionOrder = fields.insertionOrder;
    this.insertionPosition = fields.insertionPosition;
    this.regexEnabled = fields.regexEnabled;
    this.selectiveLogic = fields.selectiveLogic;
    this.caseSensitive = fields.caseSensitive;
    this.probability = fields.probability;
    this.recursive = fields.recursive;
    this.stickyMessages = fields.stickyMessages;
    this.cooldownMessages = fields.cooldownMessages;
    this.delayMessages = fields.delayMessages;
    this.isVectorized = fields.isVectorized;
  }

  static fromJson(json: JsonObject): LoreEntry {
    // Unusable values fall back instead of failing: a probability of "half" becomes 100 and a
    // `lorebookId` of 2.5 becomes undefined. The flag reader used here also takes 1 and "true" as
    // on, which the one in `LoreBookEntry` does not.
    return new LoreEntry({
      id: readIntText(json, 'id'),
      characterId: readIntText(json, 'characterId'),
      lorebookId: readIntText(json, 'lorebookId'),
      name: readText(json, 'name', ''),
      keywords: readJsonTextList(json, 'keywords'),
      content: readText(json, 'content', ''),
      insertionOrder: readIntText(json, 'insertionOrder', 100),
      insertionPosition: readText(json, 'insertionPosition', InsertionPosition.beforeChar),
      regexEnabled: readFlagTrueOr1OrText(json, 'regexEnabled'),
      selectiveLogic: readText(json, 'selectiveLogic', SelectiveLogic.orAll),
      caseSensitive: readFlagTrueOr1OrText(json, 'caseSensitive'),
      probability: readIntText(json, 'probability', 100),
      recursive: readFlagTrueOr1OrText(json, 'recursive'),
      stickyMessages: readIntText(json, 'stickyMessages', 0),
      cooldownMessages: readIntText(json, 'cooldownMessages', 0),
      delayMessages: readIntText(json, 'delayMessages', 0),
      isVectorized: readFlagTrueOr1OrText(json, 'isVectorized'),
    });
  }

  /** The body of an add or update; the backend takes the keywords as the JSON text of the list. */
  toJson(): JsonObject {
    // Ids are added one at a time so that an unset one leaves no key behind, and before the rest
    // because an object keeps its keys in the order they were added. The check is against
    // undefined, so an id of 0 would still be written.
    const json: JsonObject = {};
    if (this.id !== undefined) json.id = this.id;
    if (this.characterId !== undefined) json.characterId = this.characterId;
    if (this.lorebookId !== undefined) json.lorebookId = this.lorebookId;
    // These fields need no check, as `fromJson` gives each of them a value. The keywords `['a',
    // 'b']` become the text `["a","b"]`; once the whole body is serialised they are encoded twice,
    // so a receiver has to parse them separately.
    Object.assign(json, {
      name: this.name,
      keywords: JSON.stringify(this.keywords),
      content: this.content,
      insertionOrder: this.insertionOrder,
      insertionPosition: this.insertionPosition,
      regexEnabled: this.regexEnabled,
      selectiveLogic: this.selectiveLogic,
      caseSensitive: this.caseSensitive,
      probability: this.probability,
      recursive: this.recursive,
      stickyMessages: this.stickyMessages,
      cooldownMessages: this.cooldownMessages,
      delayMessages: this.delayMessages,
      isVectorized: this.isVectorized,
    });
    return json;
  }
}
