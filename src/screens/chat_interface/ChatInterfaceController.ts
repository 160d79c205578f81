/*
 * Joins the turn logic, which holds the message list and the busy flag, with a history loader that
 * guards page requests and a host that draws, asks and navigates. load finds the conversation
 * first, because its thinking level decides whether pages come from the device or the backend. A
 * settings change is shown at once and written to the backend afterwards. The controller changes
 * its own fields through _update, which drops the change once the screen is gone. Without a
 * conversation, settings stay on the screen and the brain selector does not open.
 */
import type { Character } from '../../models/Character';
import type { ChatMessage } from '../../models/ChatMessage';
import { localThinkingLevel, type Conversation } from '../../models/Conversation';
import { MessageSender } from '../../models/MessageSender';
import { MessageType } from '../../models/MessageType';
import type { ChatService } from '../../services/ChatService';
import type { LocalHistoryService } from '../../services/LocalHistoryService';
import { errorText, logCaught } from '../../utils/debugLog';
import { ChatHistoryLoader } from '../../widgets/chat_interface/ChatHistoryLoader';
import {
  ChatLogicMixin,
  type ChatLogicHost,
  type ChatLogicOptions,
} from '../../widgets/chat_interface/ChatLogicMixin';
import type { LorebookChoice } from '../../widgets/chat_interface/ChatSettingsDialogs';
import type { VoiceMessage } from '../../widgets/chat_interface/VoiceRecordingFlow';
import { greetingMessage, greetingText, withGreeting } from './messageGroups';

/** What the chat screen lends its controller besides the turn logic's host. */
export interface ChatScreenHost extends Omit<ChatLogicHost, 'character' | 'conversation' | 'userPersona'> {
  /** The signed-in user's name, if any. */
  userName(): string | undefined;
  /** A yes/no question; true only on yes. */
  confirm(title: string, content: string): Promise<boolean>;
  /**
   * reset goes on only for true, so null counts as a no.
   */
  confirmReset(): Promise<boolean | null>;
  /**
   * Resolves with whatever the pushed screen returns; openBrainSelector checks the shape at run
   * time.
   */
  pushNamed(name: string, args: unknown): Promise<unknown>;
  translate(
    key:
      | 'suggest_enabled'
      | 'suggest_enabled_desc'
      | 'cg_generate_confirm_title'
      | 'cg_generate_confirm_desc'
      | 'cg_generate_success'
      | 'common_save_failed'
      | 'cg_generate_failed',
    args?: Record<string, string>,
  ): string;
  logEvent(event: string, parameters: Record<string, string | number>): void;
  refreshBalance(): void;
  /**
   * generateCg waits for this but ignores the string and reloads the history instead.
   */
  generateCgImage(characterId: number, prompt: string): Promise<string>;
}

export interface ChatControllerOptions extends ChatLogicOptions {
  chatService: ChatService;
  localHistoryService: LocalHistoryService;
}

/**
 * An absent field means unchanged. Since undefined therefore cannot mean remove, taking the
 * lorebook away needs clearLore, which wins over lorebookId when both are set.
 */
export interface SettingsChange {
  bg?: string;
  clearLore?: boolean;
  impersonate?: number;
  lorebookId?: number;
  lorebookName?: string;
  suggestEnabled?: number;
  thinkingLevel?: number;
}

/** The one-to-one chat's state and actions; the screen draws it and redraws on every `host.update`. */
export class ChatInterfaceController {
  /**
   * The history loader and generateCg work on this same object, so its messages, paging fields and
   * isTyping are shared state.
   */
  readonly logic: ChatLogicMixin;
  conversation: Conversation | undefined;
  /**
   * 1 is on; toggleImpersonate treats any other value as off.
   */
  impersonate = 0;
  persona: string | undefined;
  background: string | undefined;
  lorebookId: number | undefined;
  lorebookName: string | undefined;
  /**
   * Set and cleared together with logic.isTyping while a scene image is being made.
   */
  generatingCgMessageId: string | undefined;

  private readonly _history: ChatHistoryLoader;
  private readonly _now: () => number;

  constructor(
    readonly character: Character,
    private readonly host: ChatScreenHost,
    private readonly options: ChatControllerOptions,
  ) {
    this._now = options.now ?? Date.now;
    // Inside the object literal below, this would be that object, so its getters reach the
    // controller through these arrows. Being getters, they give the turn logic the current
    // conversation and persona, not those of construction time.
    const conversation = () => this.conversation;
    const persona = () => this.persona;
    this.logic = new ChatLogicMixin(
      {
        character,
        get conversation() {
          return conversation();
        },
        get userPersona() {
          return persona();
        },
        get mounted() {
          return host.mounted;
        },
        update: (change) => host.update(change),
        read: (holder) => host.read(holder),
        showInsufficientEnergySheet: () => host.showInsufficientEnergySheet(),
        showSnackBar: (o) => host.showSnackBar(o),
        showError: (m) => host.showError(m),
        showInfo: (m) => host.showInfo(m),
        addPostFrameCallback: (c) => host.addPostFrameCallback(c),
      },
      options,
    );
    // Passing _update means that a page arriving after the screen is gone changes nothing.
    this._history = new ChatHistoryLoader(this.logic, (change) => this._update(change), {
      load: 'ChatInterface._loadConversationAndMessages',
      more: 'ChatInterface._fetchMoreMessages',
    });
  }

  /**
   * 1 also stands in while no conversation has been found, which makes the backend the source of
   * pages.
   */
  get level(): number {
    return this.conversation?.thinkingLevel ?? 1;
  }

  get suggestEnabled(): number {
    return this.conversation?.suggestEnabled ?? 1;
  }

  /**
   * Worked out on each read, so it follows the current user name. It is undefined when the
   * character has no greeting, and then no greeting row is made.
   */
  private get _greetingText(): string | undefined {
    return greetingText(this.character.firstMes, this.host.userName());
  }

  /**
   * Both sources are asked by character id, not conversation id. The level is read at the moment
   * of the call, so the conversation must be up to date before a page is requested.
   */
  private _page(page: number): Promise<ChatMessage[]> {
    return this.level === localThinkingLevel
      ? this.options.localHistoryService.getMessages(this.character.id, page)
      : this.options.chatService.getMessages(this.character.id, page);
  }

  /**
   * After unmounting, the change itself is skipped and not just the redraw.
   */
  private _update(change: () => void): void {
    if (this.host.mounted) this.host.update(change);
  }

  private _withGreeting(messages: readonly ChatMessage[]): ChatMessage[] {
    return withGreeting(messages, this.character.id, this._greetingText, this._now());
  }

  /**
   * Finds the conversation, takes over its settings, then asks for page 1 from the source its
   * level selects. Asking for the page before the lookup would use the level of the old
   * conversation.
   */
  async load(): Promise<void> {
    const landed = await this._history.load(
      async (turn) => {
        const found = await this.options.chatService.findConversation(this.character.id);
        // A reset leaves the conversation's settings alone, so only a newer load makes this lookup stale.
        if (turn.isNewest()) {
          this._update(() => {
            this.conversation = found;
            // When nothing is found these fields keep their values, so a background chosen before
            // a conversation exists survives a reload.
            if (found) {
              this.impersonate = found.impersonate;
              this.persona = found.userPersona;
              this.background = found.backgroundUrl;
              this.lorebookId = found.lorebookId;
              this.lorebookName = found.lorebookName;
            }
          });
        }
        // A turn already overtaken saves itself the request; its empty list is dropped along with
        // the turn.
        return turn.isCurrent() ? this._page(1) : [];
      },
      (page) => this._withGreeting(page),
    );
    // An overtaken load must not scroll or fetch suggestions on behalf of the one that replaced
    // it.
    if (!landed) return;
    this.logic.scrollToBottom();
    void this.fetchSuggestions();
  }

  fetchSuggestions(): Promise<void> {
    const c = this.conversation;
    if (!c) return Promise.resolve();
    return this.logic.fetchSuggestions(this.character, c.id, c.suggestEnabled, c.thinkingLevel);
  }

  /** The next older page, one request at a time; a page that comes after a reload or reset began is dropped. */
  fetchMore(): Promise<void> {
    // The greeting is placed again after each older page, because it has to stay the oldest row.
    return this._history.fetchMore(
      (page) => this._page(page),
      (messages) => this._withGreeting(messages),
    );
  }

  /**
   * Applies the change on the screen, starts a reload or new suggestions if needed, then writes to
   * the backend. Neither the reload nor the suggestions are waited for.
   */
  async updateSettings(change: SettingsChange): Promise<void> {
    // Both old values must be read before _update replaces the conversation; afterwards old and
    // new would compare as equal.
    const oldLevel = this.level;
    const oldSwitch = this.suggestEnabled;
    // Only a change that switches between device and backend needs other messages: 1 to 4 and 4 to
    // 3 reload, 1 to 2 and 4 to 4 do not.
    const reload =
      change.thinkingLevel !== undefined &&
      change.thinkingLevel !== oldLevel &&
      (change.thinkingLevel === localThinkingLevel || oldLevel === localThinkingLevel);
    const refreshSuggestions = change.suggestEnabled !== undefined && change.suggestEnabled !== oldSwitch;
    this._update(() => {
      if (change.impersonate !== undefined) this.impersonate = change.impersonate;
      if (change.bg !== undefined) this.background = change.bg;
      // Without a conversation, a new level or switch has nowhere to be kept and is dropped. Only
      // fields present in the change are handed to copyWith.
      if (this.conversation) {
        this.conversation = this.conversation.copyWith({
          ...(change.thinkingLevel !== undefined ? { thinkingLevel: change.thinkingLevel } : {}),
          ...(change.suggestEnabled !== undefined ? { suggestEnabled: change.suggestEnabled } : {}),
        });
      }
      if (change.clearLore) {
        this.lorebookId = undefined;
        this.lorebookName = undefined;
      } else if (change.lorebookId !== undefined) {
        this.lorebookId = change.lorebookId;
        // The name follows the id, so an id given without a name clears the old name.
        this.lorebookName = change.lorebookName;
      }
    });
    // The else avoids a double fetch, as a load that lands asks for suggestions itself.
    if (reload) void this.load();
    else if (refreshSuggestions) void this.fetchSuggestions();
    // Read after the update, so the new level and switch are what gets written.
    const c = this.conversation;
    if (!c) return;
    try {
      // Sends the whole current set and not only the change. A lorebook cleared by this change
      // goes out as 0; otherwise the current id is sent, which may be undefined.
      await this.options.chatService.updateConversationSettings(c.id, {
        impersonate: this.impersonate,
        backgroundUrl: this.background,
        lorebookId: change.clearLore ? 0 : this.lorebookId,
        thinkingLevel: c.thinkingLevel,
        suggestEnabled: c.suggestEnabled,
      });
    } catch (error) {
      logCaught('ChatInterface._updateSettings (Persist)', error);
      // The screen keeps the new values; the user learns that the backend does not have them.
      if (this.host.mounted)
        this.host.showError(`${this.host.translate('common_save_failed')}: ${errorText(error)}`);
    }
  }

  /**
   * An arrow property keeps this bound when the function is handed over as a callback.
   */
  onLorebookChoice = (choice: LorebookChoice): void => {
    void this.updateSettings(
      choice.clearLore
        ? { clearLore: true }
        : { lorebookId: choice.lorebookId, lorebookName: choice.lorebookName },
    );
  };

  /**
   * Asks only when suggestions are switched on at a level other than the device one. Switching off
   * goes straight through.
   */
  async toggleSuggest(value: number): Promise<void> {
    if (value === 1 && this.level !== localThinkingLevel) {
      const ok = await this.host.confirm(
        this.host.translate('suggest_enabled'),
        this.host.translate('suggest_enabled_desc'),
      );
      if (!ok) return;
    }
    await this.updateSettings({ suggestEnabled: value });
  }

  toggleImpersonate(): Promise<void> {
    return this.updateSettings({ impersonate: this.impersonate === 1 ? 0 : 1 });
  }

  async pickBackground(): Promise<void> {
    const url = await this.logic.handlePickAndUploadBackground();
    if (url !== undefined) await this.updateSettings({ bg: url });
  }

  /**
   * An integer result is a new level, and an object may carry a level, a switch or both. Null,
   * undefined, arrays, strings and fractions such as 2.5 change nothing.
   */
  async openBrainSelector(): Promise<void> {
    const c = this.conversation;
    if (!c) return;
    const result = await this.host.pushNamed('/brain_selector', {
      conversationId: c.id,
      currentLevel: c.thinkingLevel,
      suggestEnabled: c.suggestEnabled,
    });
    if (result === null || result === undefined) return;
    if (typeof result === 'number' && Number.isInteger(result)) {
      await this.updateSettings({ thinkingLevel: result });
    } else if (typeof result === 'object' && !Array.isArray(result)) {
      const map = result as Record<string, unknown>;
      // Anything but an integer becomes undefined, which updateSettings takes as unchanged: a
      // level of 2 with the switch given as '0' sets only the level.
      const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
      await this.updateSettings({
        thinkingLevel: int(map['thinkingLevel']),
        suggestEnabled: int(map['suggestEnabled']),
      });
    }
  }

  /**
   * The new persona is in place before the handler runs, so turn logic reading userPersona already
   * sees it.
   */
  async savePersona(conversationId: string, persona: string): Promise<void> {
    this._update(() => (this.persona = persona));
    await this.logic.handleUpdatePersona(Number.parseInt(conversationId, 10), persona);
  }

  /**
   * Turns with character id 0 leave the balance alone; generateCg refreshes it directly for that
   * character too.
   */
  private _afterTurn(): void {
    if (this.host.mounted && this.character.id !== 0) this.host.refreshBalance();
  }

  /**
   * Returns false for blank text, without sending or logging. Otherwise the event and the balance
   * refresh wait until the turn's promise has resolved.
   */
  async sendText(raw: string): Promise<boolean> {
    const text = raw.trim();
    if (text === '') return false;
    await this.logic.handleSendMessageStream(this.character.id, text, this.lorebookId);
    this.host.logEvent('chat_message_sent', {
      character_id: this.character.id,
      content_length: text.length,
      thinking_level: this.level,
    });
    this._afterTurn();
    return true;
  }

  async sendMultimodal(message: VoiceMessage): Promise<void> {
    await this.logic.handleSendMessageStream(this.character.id, message.content, this.lorebookId, {
      messageType: message.messageType,
      mediaId: message.mediaId,
      duration: message.duration,
    });
    this.host.logEvent('chat_multimodal_sent', {
      character_id: this.character.id,
      message_type: message.messageType,
      thinking_level: this.level,
    });
    this._afterTurn();
  }

  async continueConversation(): Promise<void> {
    await this.logic.handleContinueStream(this.character.id, this.lorebookId);
    this._afterTurn();
  }

  reroll(parentId: string): Promise<void> {
    return this.logic.handleRerollStream(this.character.id, parentId);
  }

  /**
   * The stored messages go first and the list on the screen last. If either deletion fails, the
   * error is logged and the rows stay as they were.
   */
  async reset(): Promise<void> {
    if ((await this.host.confirmReset()) !== true) return;
    try {
      await this.options.chatService.resetConversation(this.character.id);
      // The device history is the level-4 source: left in place, it would bring the messages back.
      if (this.level === localThinkingLevel)
        await this.options.localHistoryService.deleteCharacterMessages(this.character.id);
      // Going through the loader also makes open loads and page requests stale, so their messages
      // cannot land after the reset.
      this._history.reset((fields) => {
        const text = this._greetingText;
        fields.messages = text === undefined ? [] : [greetingMessage(this.character.id, text, this._now())];
        fields.page = 1;
        fields.hasMore = false;
      });
    } catch (error) {
      logCaught('ChatInterface._confirmReset', error);
    }
  }

  /**
   * Takes the row out of the list in memory only; no service is called.
   */
  removeMessage = (id: string): void => {
    this._update(() => (this.logic.messages = this.logic.messages.filter((m) => m.id !== id)));
  };

  /** Whether a row's shown message may become a scene image. */
  static canGenerateCg(message: ChatMessage): boolean {
    // An empty message type counts as text.
    return (
      message.sender === MessageSender.character &&
      (message.messageType === MessageType.text || message.messageType === '')
    );
  }

  async generateCg(message: ChatMessage): Promise<void> {
    // A reply still streaming would have its end clear the busy flag under the image.
    if (this.logic.isTyping) return;
    const ok = await this.host.confirm(
      this.host.translate('cg_generate_confirm_title'),
      this.host.translate('cg_generate_confirm_desc'),
    );
    // Checked again because a reply may have started while the question was open.
    if (!ok || this.logic.isTyping) return;
    // Setting isTyping also keeps a second image from starting, since the check at the top then
    // returns.
    this._update(() => {
      this.generatingCgMessageId = message.id;
      this.logic.isTyping = true;
    });
    try {
      await this.host.generateCgImage(this.character.id, message.content);
      // Reached only when the image succeeded. It is not waited for, so the success message can
      // appear before the new page does.
      void this.load();
      if (this.host.mounted) {
        this.host.refreshBalance();
        this.host.showInfo(this.host.translate('cg_generate_success'));
      }
    } catch (error) {
      logCaught('ChatInterfaceScreen._generateCgForMessage', error);
      if (this.host.mounted)
        this.host.showError(this.host.translate('cg_generate_failed', { error: errorText(error) }));
    } finally {
      // Runs after success and failure alike, so the busy state does not outlast the request.
      this._update(() => {
        this.generatingCgMessageId = undefined;
        this.logic.isTyping = false;
      });
    }
  }
}
