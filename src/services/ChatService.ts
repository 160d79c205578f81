import { BaseResult, listData, optionalData } from '../models/BaseResult';
import { ChatMessage } from '../models/ChatMessage';
import { Conversation } from '../models/Conversation';
import { GeneralException } from '../models/GeneralException';
import { LoreEntry } from '../models/LoreEntry';
import { MessageType } from '../models/MessageType';
import { asJsonObject, isJsonObject, textForm, type JsonObject } from '../utils/jsonReaders';
import { StandardLineSplitter } from '../utils/StandardLineSplitter';
import { acceptAny200, guarded, logged, readEnvelope } from './backendCall';
import { ChatStreamReader } from './ChatStreamReader';
import { apiUrl, HttpHelper, pathSegment } from './HttpHelper';
import { LfLineSplitter } from './LfLineSplitter';
import { RegenerateStreamReader } from './RegenerateStreamReader';
import { sendContentReport } from './ReportService';
import { replyStream } from './replyStream';

export interface SendMessageStreamOptions {
  groupId?: number;
  /** A `MessageType` text; "TEXT" when absent. */
  messageType?: string;
  /** The uploaded voice file's URL. */
  mediaId?: string;
  /** The voice message's length in whole seconds. */
  duration?: number;
  isContinue?: boolean;
  onSuggestionsComplete?: (suggestions: string[]) => void;
  /** Aborting stops the stream as breaking out of it does, and ends the iteration with the abort reason. */
  signal?: AbortSignal;
}

export interface RegenerateMessageStreamOptions {
  signal?: AbortSignal;
}

/** Settings of a conversation; only the given ones are sent, except the lorebook, which always is. */
export interface ConversationSettings {
  backgroundUrl?: string;
  impersonate?: number;
  /** 0 unlinks the lorebook; absent sends null. */
  lorebookId?: number;
  suggestEnabled?: number;
  thinkingLevel?: number;
  userPersona?: string;
}

const PAGE_SIZE = 10;

const messageList = listData('ChatMessage', (value) => ChatMessage.fromJson(asJsonObject(value)));
const conversationList = listData('Conversation', (value) => Conversation.fromJson(asJsonObject(value)));
const conversationOrNone = optionalData('Conversation', (value) =>
  Conversation.fromJson(asJsonObject(value)),
);
const textList = listData('String', textForm);
const loreList = listData('LoreEntry', (value) => LoreEntry.fromJson(asJsonObject(value)));

/** Client of the backend's chat interface. Holds no state; every owner makes its own. */
export class ChatService {
  get chatBaseUrl(): string {
    return apiUrl('chat');
  }

  /**
   * A new turn (POST chat/stream) as a lazy stream of reply text pieces; nothing is sent until it is read.
   * Thinking text, balance, metadata and suggestions arrive through the callbacks, each before the pieces of
   * its own line. Spent energy ends the stream with `InsufficientEnergyException`.
   */
  sendMessageStream(
    characterId: number,
    isLocalMode: boolean,
    message: string,
    onBalance: (balance: number) => void,
    onMetadata: (metadata: JsonObject) => void,
    onThought: (thought: string) => void,
    options: SendMessageStreamOptions = {},
  ): AsyncIterable<string> {
    const body = {
      characterId,
      groupId: options.groupId ?? null,
      message,
      messageType: options.messageType ?? MessageType.text,
      mediaId: options.mediaId ?? null,
      duration: options.duration ?? null,
      isContinue: options.isContinue === true ? true : null,
      isLocalMode,
      isReroll: null,
      parentId: null,
    };
    return replyStream({
      label: 'ChatService.sendMessageStream',
      url: `${this.chatBaseUrl}/stream`,
      body: JSON.stringify(body),
      failurePhrase: 'Failed to send streaming message: HTTP ',
      splitter: new LfLineSplitter(),
      reader: new ChatStreamReader({
        onBalance,
        onMetadata,
        onThought,
        onSuggestionsComplete: options.onSuggestionsComplete,
      }),
      signal: options.signal,
    });
  }

  /**
   * Another alternative of the reply to the user message `parentId` (POST chat/regenerate), as a lazy stream
   * of text pieces. The id comes from reply metadata, so it is encoded as one query value.
   */
  regenerateMessageStream(
    characterId: number,
    onMetadata: (metadata: JsonObject) => void,
    onSuggestions: (suggestions: string[]) => void,
    parentId: string,
    options: RegenerateMessageStreamOptions = {},
  ): AsyncIterable<string> {
    return replyStream({
      label: 'ChatService.regenerateMessageStream',
      url: apiUrl('chat/regenerate', { characterId, parentId }),
      failurePhrase: 'Failed to regenerate message: HTTP ',
      splitter: new StandardLineSplitter(),
      reader: new RegenerateStreamReader({ onMetadata, onSuggestions }),
      signal: options.signal,
    });
  }

  /** One page of a conversation's messages, in the backend's order. */
  getMessages(characterId: number, page: number): Promise<ChatMessage[]> {
    return guarded('ChatService.getMessages', async () => {
      const response = await HttpHelper.get(
        apiUrl('chat/messages', { characterId, page, size: PAGE_SIZE }),
        await HttpHelper.getAuthHeaders(),
      );
      return readEnvelope(response, messageList, 'Failed to load messages: HTTP ');
    });
  }

  getConversations(): Promise<Conversation[]> {
    return guarded('ChatService.getConversations', async () => {
      const response = await HttpHelper.get(apiUrl('chat/conversations'), await HttpHelper.getAuthHeaders());
      if (response.status !== 200) {
        throw new GeneralException(
          `Failed to load conversations: HTTP ${response.status} - ${response.body}`,
        );
      }
      const json: unknown = JSON.parse(response.body);
      if (!isJsonObject(json)) throw new GeneralException(`Invalid JSON response: ${response.body}`);
      return BaseResult.fromJson(json, conversationList).dataOrThrow;
    });
  }

  /** The conversation with a character, or undefined when there is none yet. */
  findConversation(characterId: number): Promise<Conversation | undefined> {
    return guarded(
      'ChatService.findConversation',
      async () => {
        const response = await HttpHelper.get(
          apiUrl('chat/conversations/search', { characterId }),
          await HttpHelper.getAuthHeaders(),
        );
        if (response.status !== 200) throw new GeneralException('Failed to search conversation');
        const json: unknown = JSON.parse(response.body);
        if (!isJsonObject(json)) return undefined;
        return BaseResult.fromJson(json, conversationOrNone).dataOrThrow;
      },
      'Network error: ',
    );
  }

  getSuggestions(conversationId: number): Promise<string[]> {
    return logged('ChatService.getSuggestions', async () => {
      const response = await HttpHelper.get(
        apiUrl('chat/suggestions', { conversationId }),
        await HttpHelper.getAuthHeaders(),
      );
      if (response.status !== 200) throw new GeneralException('Failed to get suggestions');
      return readEnvelope(response, textList, '');
    });
  }

  /** The lore entries that apply to a turn in Local Thinking Mode. */
  matchLore(
    characterId: number,
    currentMessage: string,
    lorebookId: number | undefined,
    messageHistory: readonly string[],
  ): Promise<LoreEntry[]> {
    return logged('ChatService.matchLore', async () => {
      const body = { characterId, lorebookId: lorebookId ?? null, currentMessage, messageHistory };
      const response = await HttpHelper.post(
        apiUrl('lorebooks/match'),
        await HttpHelper.getAuthHeaders(),
        JSON.stringify(body),
      );
      return readEnvelope(response, loreList, 'Failed to match lore: ', false);
    });
  }

  /** Failures are not caught here. */
  async updateConversationSettings(
    conversationId: number,
    settings: ConversationSettings = {},
  ): Promise<void> {
    const body: JsonObject = {};
    if (settings.impersonate !== undefined) body.impersonate = settings.impersonate;
    if (settings.userPersona !== undefined) body.userPersona = settings.userPersona;
    if (settings.backgroundUrl !== undefined) body.backgroundUrl = settings.backgroundUrl;
    if (settings.thinkingLevel !== undefined) body.thinkingLevel = settings.thinkingLevel;
    if (settings.suggestEnabled !== undefined) body.suggestEnabled = settings.suggestEnabled;
    body.lorebookId = settings.lorebookId ?? null;
    const response = await HttpHelper.put(
      apiUrl(`chat/conversations/${pathSegment(conversationId)}/settings`),
      await HttpHelper.getAuthHeaders(),
      JSON.stringify(body),
    );
    acceptAny200(response, (r) => `Failed to update conversation settings: HTTP ${r.status}`);
  }

  /** Failures are not caught here. */
  async resetConversation(characterId: number): Promise<void> {
    const response = await HttpHelper.post(
      apiUrl('chat/reset', { characterId }),
      await HttpHelper.getAuthHeaders(),
    );
    acceptAny200(response, (r) => `Failed to reset conversation: ${r.status}`);
  }

  /** Failures are not caught here. The id is encoded as one path segment. */
  async deleteMessage(messageId: string): Promise<void> {
    const response = await HttpHelper.delete(
      apiUrl(`chat/messages/${pathSegment(messageId)}`),
      await HttpHelper.getAuthHeaders(),
    );
    acceptAny200(response, (r) => `Failed to delete message: ${r.status}`);
  }

  deleteConversation(conversationId: number): Promise<void> {
    return guarded(
      'ChatService.deleteConversation',
      async () => {
        const response = await HttpHelper.delete(
          apiUrl(`chat/conversations/${pathSegment(conversationId)}`),
          await HttpHelper.getAuthHeaders(),
        );
        acceptAny200(response, (r) => `Failed to delete conversation: HTTP ${r.status} - ${r.body}`);
      },
      'Network error: ',
    );
  }

  /** A content report on one message. */
  reportMessage(
    characterId: number,
    contentSnapshot: string,
    description: string,
    messageId: string,
    reason: string,
  ): Promise<void> {
    return logged('ChatService.reportMessage', async () => {
      await sendContentReport({ messageId, characterId, reason, description, contentSnapshot });
    });
  }
}
