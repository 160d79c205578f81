import type { Conversation } from '../models/Conversation';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { logged } from '../services/backendCall';
import { ChatService } from '../services/ChatService';
import type { DateValue } from '../utils/DateValue';
import { errorText, logCaught } from '../utils/debugLog';

/** Newest last message first, by instant (UTC and local times compare as moments); equal times by higher id. */
export function compareConversations(a: Conversation, b: Conversation): number {
  const at = a.lastMessageAt;
  const bt = b.lastMessageAt;
  return bt.epochMs - at.epochMs || bt.microsecond - at.microsecond || b.id - a.id;
}

export interface FetchOptions {
  /**
   * A silent fetch sets neither `isLoading` nor an error, so it shows nothing and blocks nothing; when it
   * succeeds it still clears an earlier error, which would otherwise hide the list it brought.
   */
  silent?: boolean;
}

/** The user's one-to-one conversations, for the conversation list; finished turns move theirs to the top. */
export class ConversationProvider extends ChangeNotifier {
  /** Registered by name, so the first screen does not load this module. */
  static readonly holderName = 'ConversationProvider';

  private readonly _chatService: ChatService;
  private _conversations: readonly Conversation[] = [];
  private _isLoading = false;
  private _error: string | undefined;

  constructor(chatService: ChatService = new ChatService()) {
    super();
    this._chatService = chatService;
  }

  get conversations(): readonly Conversation[] {
    return this._conversations;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** Overlapping silent fetches are allowed: the last to finish decides the list. */
  async fetchConversations({ silent = false }: FetchOptions = {}): Promise<void> {
    if (this._isLoading) return;
    if (!silent) {
      this._isLoading = true;
      this._error = undefined;
      this.notifyListeners();
    }
    try {
      const list = await this._chatService.getConversations();
      this._conversations = [...list].sort(compareConversations);
      this._error = undefined;
    } catch (error) {
      logCaught('ConversationProvider.fetchConversations', error);
      if (!silent) this._error = errorText(error);
    } finally {
      if (!silent) this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Moves the character's conversation to the top with a new last message; unknown ones are fetched. */
  updateConversationLastMessage(characterId: number, content: string, time: DateValue): void {
    const index = this._conversations.findIndex((c) => c.character.id === characterId);
    if (index < 0) {
      void this.fetchConversations({ silent: true });
      return;
    }
    const moved = this._conversations[index]!.copyWith({ lastMessage: content, lastMessageAt: time });
    this._conversations = [moved, ...this._conversations.filter((_, i) => i !== index)];
    this.notifyListeners();
  }

  /** Deletes on the backend, then from the list; a failure leaves the list and is passed on unchanged. */
  deleteConversation(conversationId: number): Promise<void> {
    return logged('ConversationProvider.deleteConversation', async () => {
      await this._chatService.deleteConversation(conversationId);
      this._conversations = this._conversations.filter((c) => c.id !== conversationId);
      this.notifyListeners();
    });
  }
}
