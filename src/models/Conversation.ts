import { DateValue } from '../utils/DateValue';
import { readDateText, readIntText, readStrictObject, readText, type JsonObject } from '../utils/jsonReaders';
import { Character } from './Character';
import type { ValueFields } from './ValueFields';

/** The thinking level at which a conversation talks to the user's own model endpoint. */
export const localThinkingLevel = 4;

/** A one-to-one chat with its settings. Never changed in place. */
export class Conversation {
  readonly id: number;
  readonly character: Character;
  readonly lastMessage: string;
  readonly lastMessageAt: DateValue;
  readonly lastMessageType?: string;
  /** Switch held as an integer: 0 off, 1 on. */
  readonly impersonate: number;
  readonly userPersona?: string;
  readonly backgroundUrl?: string;
  readonly lorebookId?: number;
  readonly lorebookName?: string;
  /** The id of a backend model tier; `localThinkingLevel` is Local Thinking Mode. */
  readonly thinkingLevel: number;
  readonly userMessageCount: number;
  /** Switch held as an integer: 0 off, 1 on. */
  readonly suggestEnabled: number;

  constructor(fields: ValueFields<Conversation>) {
    this.id = fields.id;
    this.character = fields.character;
    this.lastMessage = fields.lastMessage;
    this.lastMessageAt = fields.lastMessageAt;
    this.lastMessageType = fields.lastMessageType;
    this.impersonate = fields.impersonate;
    this.userPersona = fields.userPersona;
    this.backgroundUrl = fields.backgroundUrl;
    this.lorebookId = fields.lorebookId;
    this.lorebookName = fields.lorebookName;
    this.thinkingLevel = fields.thinkingLevel;
    this.userMessageCount = fields.userMessageCount;
    this.suggestEnabled = fields.suggestEnabled;
  }

  static fromJson(json: JsonObject): Conversation {
    return new Conversation({
      id: readIntText(json, 'id', 0),
      character: Character.fromJson(readStrictObject(json, 'character') ?? {}),
      lastMessage: readText(json, 'lastMessage', ''),
      lastMessageAt: readDateText(json, 'lastMessageAt') ?? DateValue.now(),
      lastMessageType: readText(json, 'lastMessageType'),
      impersonate: readIntText(json, 'impersonate', 0),
      userPersona: readText(json, 'userPersona'),
      backgroundUrl: readText(json, 'backgroundUrl'),
      lorebookId: readIntText(json, 'lorebookId'),
      lorebookName: readText(json, 'lorebookName'),
      thinkingLevel: readIntText(json, 'thinkingLevel', 1),
      userMessageCount: readIntText(json, 'userMessageCount', 0),
      suggestEnabled: readIntText(json, 'suggestEnabled', 1),
    });
  }

  copyWith(changes: {
    lastMessage?: string;
    lastMessageAt?: DateValue;
    suggestEnabled?: number;
    thinkingLevel?: number;
  }): Conversation {
    return new Conversation({
      ...this,
      lastMessage: changes.lastMessage ?? this.lastMessage,
      lastMessageAt: changes.lastMessageAt ?? this.lastMessageAt,
      suggestEnabled: changes.suggestEnabled ?? this.suggestEnabled,
      thinkingLevel: changes.thinkingLevel ?? this.thinkingLevel,
    });
  }
}
