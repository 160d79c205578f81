import { DateValue } from '../utils/DateValue';
import { readDateText, readIntText, readText, type JsonObject } from '../utils/jsonReaders';
import { MessageType } from './MessageType';
import type { ValueFields } from './ValueFields';

type ChatMessageFields = Omit<ValueFields<ChatMessage>, 'displayContent' | 'messageType'> & {
  messageType?: string;
};

// Non-greedy, case-blind, and "$" is the end of the whole text: an unclosed block runs to the end.
const STATS_BLOCK = /<stats>[\s\S]*?(?:<\/stats>|$)/gi;

/**
 * One message of a one-to-one or group chat, from the backend or from the device history. All ids are
 * texts. The fields left mutable are the ones filled in while a reply streams in or is stored.
 */
export class ChatMessage {
  id: string;
  /** A `MessageSender` text. */
  readonly sender: string;
  content: string;
  readonly timestamp: DateValue;
  readonly conversationId?: string;
  readonly groupId?: string;
  characterId?: string;
  thoughtContent?: string;
  /** A `MessageType` text. */
  readonly messageType: string;
  /** For a voice message, the audio URL. */
  readonly mediaId?: string;
  /** For a voice message, its length in seconds. */
  readonly duration?: number;
  /** Ties alternative replies together. */
  parentId?: string;
  candidateIndex?: number;
  totalCandidates?: number;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.sender = fields.sender;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    this.conversationId = fields.conversationId;
    this.groupId = fields.groupId;
    this.characterId = fields.characterId;
    this.thoughtContent = fields.thoughtContent;
    this.messageType = fields.messageType ?? MessageType.text;
    this.mediaId = fields.mediaId;
    this.duration = fields.duration;
    this.parentId = fields.parentId;
    this.candidateIndex = fields.candidateIndex;
    this.totalCandidates = fields.totalCandidates;
  }

  static fromJson(json: JsonObject): ChatMessage {
    return new ChatMessage({
      id: readText(json, 'id', ''),
      sender: readText(json, 'sender', ''),
      content: readText(json, 'content', ''),
      timestamp: readDateText(json, 'timestamp') ?? DateValue.now(),
      conversationId: readText(json, 'conversationId'),
      groupId: readText(json, 'groupId'),
      characterId: readText(json, 'characterId'),
      thoughtContent: readText(json, 'thoughtContent'),
      messageType: readText(json, 'messageType', MessageType.text),
      mediaId: readText(json, 'mediaId'),
      duration: readIntText(json, 'duration'),
      parentId: readText(json, 'parentId'),
      candidateIndex: readIntText(json, 'candidateIndex'),
      totalCandidates: readIntText(json, 'totalCandidates'),
    });
  }

  /** The row form, also read back by `fromJson`. */
  toMap(): JsonObject {
    return {
      id: this.id,
      sender: this.sender,
      content: this.content,
      timestamp: this.timestamp.toIsoString(),
      conversationId: this.conversationId ?? null,
      groupId: this.groupId ?? null,
      characterId: this.characterId ?? null,
      thoughtContent: this.thoughtContent ?? null,
      messageType: this.messageType,
      mediaId: this.mediaId ?? null,
      duration: this.duration ?? null,
      parentId: this.parentId ?? null,
      candidateIndex: this.candidateIndex ?? null,
      totalCandidates: this.totalCandidates ?? null,
    };
  }

  /** The text shown: every stats block removed, then trimmed. */
  get displayContent(): string {
    return this.content.replace(STATS_BLOCK, '').trim();
  }
}
