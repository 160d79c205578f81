import { readIntText, readStrictObjectList, readText, type JsonObject } from '../utils/jsonReaders';
import { Character } from './Character';
import type { ValueFields } from './ValueFields';

/** A group of characters that answer in turn. */
export class GroupChat {
  readonly id: number;
  readonly name: string;
  readonly scenario?: string;
  readonly worldBookId?: number;
  /** Members in speaking order. */
  readonly characters: Character[];
  readonly autoReplyMaxRounds?: number;
  readonly autoReplyIntervalSec?: number;

  constructor(fields: ValueFields<GroupChat>) {
    this.id = fields.id;
    this.name = fields.name;
    this.scenario = fields.scenario;
    this.worldBookId = fields.worldBookId;
    this.characters = fields.characters;
    this.autoReplyMaxRounds = fields.autoReplyMaxRounds;
    this.autoReplyIntervalSec = fields.autoReplyIntervalSec;
  }

  static fromJson(json: JsonObject): GroupChat {
    return new GroupChat({
      id: readIntText(json, 'id', 0),
      name: readText(json, 'name', ''),
      scenario: readText(json, 'scenario'),
      worldBookId: readIntText(json, 'worldBookId'),
      characters: readStrictObjectList(json, 'characters', Character.fromJson, 'emptyObject') ?? [],
      autoReplyMaxRounds: readIntText(json, 'autoReplyMaxRounds'),
      autoReplyIntervalSec: readIntText(json, 'autoReplyIntervalSec'),
    });
  }
}
