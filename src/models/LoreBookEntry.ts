/*
 * Carries one world-info entry as a read-only value between the backend's character replies and
 * the import body. Reading is lenient: absent or unusable values get defaults, except that an id
 * of the wrong type fails the read. The two directions name the order differently, so the output
 * of `toJson` does not read back to the same entry.
 */
import {
  readCommaTextList,
  readFlagTrue,
  readIntText,
  readStrictInt,
  readText,
  type JsonObject,
} from '../utils/jsonReaders';
import { InsertionPosition } from './InsertionPosition';
import { SelectiveLogic } from './SelectiveLogic';
import type { ValueFields } from './ValueFields';

/** A world-info entry carried inside a character card. */
export class LoreBookEntry {
  readonly id?: number;
  readonly keys: string[];
  readonly content: string;
  readonly insertionOrder: number;
  /** An `InsertionPosition` text. */
  readonly position: string;
  readonly regex: boolean;
  /** A `SelectiveLogic` text. */
  readonly logic: string;
  readonly caseSensitive: boolean;
  /** Percent. */
  readonly probability: number;
  readonly recursive: boolean;
  readonly sticky: number;
  readonly cooldown: number;
  readonly delay: number;

  constructor(fields: ValueFields<LoreBookEntry>) {
    this.id = fields.id;
    this.keys = fields.keys;
    this.content = fields.content;
    this.insertionOrder = fields.insertionOrder;
    this.position = fields.position;
    this.regex = fields.regex;
    this.logic = fields.logic;
    this.caseSensitive = fields.caseSensitive;
    this.probability = fields.probability;
    this.recursive = fields.recursive;
    this.sticky = fields.sticky;
    this.cooldown = fields.cooldown;
    this.delay = fields.delay;
  }

  // The backend's character replies name the order "order"; the import body names it "insertionOrder".
  static fromJson(json: JsonObject): LoreBookEntry {
    // The fallback logic is AND_ANY here but OR_ALL in `LoreEntry`, so the two classes cannot
    // share one set of defaults. An empty object gives order 100, probability 100, and 0 for the
    // three counts at the end.
    return new LoreBookEntry({
      id: readStrictInt(json, 'id'),
      keys: readCommaTextList(json, 'keys'),
      content: readText(json, 'content', ''),
      insertionOrder: readIntText(json, 'order', 100),
      position: readText(json, 'position', InsertionPosition.beforeChar),
      regex: readFlagTrue(json, 'regex'),
      logic: readText(json, 'logic', SelectiveLogic.andAny),
      caseSensitive: readFlagTrue(json, 'caseSensitive'),
      probability: readIntText(json, 'probability', 100),
      recursive: readFlagTrue(json, 'recursive'),
      sticky: readIntText(json, 'sticky', 0),
      cooldown: readIntText(json, 'cooldown', 0),
      delay: readIntText(json, 'delay', 0),
    });
  }

  /**
   * An entry read with `order: 5` is written with `insertionOrder: 5`; passed to `fromJson` again,
   * that key is not looked at and the order becomes 100. The keys are copied, so editing the
   * output leaves the entry alone, and an unset id is written as null to keep the key present.
   */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      keys: [...this.keys],
      content: this.content,
      insertionOrder: this.insertionOrder,
      position: this.position,
      regex: this.regex,
      logic: this.logic,
      caseSensitive: this.caseSensitive,
      probability: this.probability,
      recursive: this.recursive,
      sticky: this.sticky,
      cooldown: this.cooldown,
      delay: this.delay,
    };
  }
}
