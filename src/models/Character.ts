import {
  readFirstText,
  readIntText,
  readStrictFlag,
  readStrictObjectList,
  readText,
  type JsonObject,
} from '../utils/jsonReaders';
import { LoreBookEntry } from './LoreBookEntry';
import type { ValueFields } from './ValueFields';

/** A character card as the backend sends it. Id 0 is the built-in companion. */
export class Character {
  readonly id: number;
  readonly name: string;
  readonly avatarUrl: string;
  readonly description: string;
  readonly firstMes?: string;
  readonly mesExample?: string;
  readonly scenario?: string;
  readonly lorebookEntries: LoreBookEntry[];
  readonly isCustom: boolean;
  readonly authorId?: number;
  readonly authorName?: string;
  readonly shareCode?: string;
  readonly persona?: string;
  readonly isPublic: boolean;
  readonly chatCount: number;
  readonly likeCount: number;
  readonly isLiked: boolean;
  readonly modelGrade: number;
  /** Place in a group's speaking order. */
  readonly position: number;
  /** Whether a group member takes part in replies; the group editor toggles it in place. */
  isActive: boolean;

  constructor(fields: ValueFields<Character>) {
    this.id = fields.id;
    this.name = fields.name;
    this.avatarUrl = fields.avatarUrl;
    this.description = fields.description;
    this.firstMes = fields.firstMes;
    this.mesExample = fields.mesExample;
    this.scenario = fields.scenario;
    this.lorebookEntries = fields.lorebookEntries;
    this.isCustom = fields.isCustom;
    this.authorId = fields.authorId;
    this.authorName = fields.authorName;
    this.shareCode = fields.shareCode;
    this.persona = fields.persona;
    this.isPublic = fields.isPublic;
    this.chatCount = fields.chatCount;
    this.likeCount = fields.likeCount;
    this.isLiked = fields.isLiked;
    this.modelGrade = fields.modelGrade;
    this.position = fields.position;
    this.isActive = fields.isActive;
  }

  static fromJson(json: JsonObject): Character {
    return new Character({
      id: readIntText(json, 'id', 0),
      name: readText(json, 'name', ''),
      avatarUrl: readFirstText(json, ['avatarUrl', 'avatar'], ''),
      description: readText(json, 'description', ''),
      firstMes: readText(json, 'firstMes'),
      mesExample: readText(json, 'mesExample'),
      scenario: readText(json, 'scenario'),
      lorebookEntries: readStrictObjectList(json, 'lorebookEntries', LoreBookEntry.fromJson, 'fail') ?? [],
      isCustom: readStrictFlag(json, 'isCustom') ?? false,
      authorId: readIntText(json, 'authorId'),
      authorName: readText(json, 'authorName'),
      shareCode: readText(json, 'shareCode'),
      persona: readText(json, 'persona'),
      isPublic: readStrictFlag(json, 'isPublic') ?? false,
      chatCount: readIntText(json, 'chatCount', 0),
      likeCount: readIntText(json, 'likeCount', 0),
      isLiked: readStrictFlag(json, 'isLiked') ?? false,
      modelGrade: readIntText(json, 'modelGrade', 1),
      position: readIntText(json, 'position', 0),
      isActive: readStrictFlag(json, 'isActive') ?? true,
    });
  }

  copyWith(changes: { isLiked?: boolean; likeCount?: number; lorebookEntries?: LoreBookEntry[] }): Character {
    return new Character({
      ...this,
      isLiked: changes.isLiked ?? this.isLiked,
      likeCount: changes.likeCount ?? this.likeCount,
      lorebookEntries: changes.lorebookEntries ?? this.lorebookEntries,
    });
  }
}
