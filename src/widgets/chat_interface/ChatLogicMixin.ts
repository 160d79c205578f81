import type { Character } from '../../models/Character';
import { ChatMessage } from '../../models/ChatMessage';
import { localThinkingLevel, type Conversation } from '../../models/Conversation';
import { GeneralException } from '../../models/GeneralException';
import { InsufficientEnergyException } from '../../models/InsufficientEnergyException';
import { MessageSender } from '../../models/MessageSender';
import { MessageType } from '../../models/MessageType';
import { platform } from '../../platform/platform';
import type { ChangeNotifier } from '../../platform/ui/ChangeNotifier';
import type { SnackBarOptions } from '../../platform/ui/Messenger';
import type { HolderClass } from '../../platform/ui/ProviderRegistry';
import { ScrollController } from '../../platform/ui/ScrollController';
import { AffectionProvider } from '../../providers/AffectionProvider';
import { ConfigProvider } from '../../providers/ConfigProvider';
import { ConversationProvider } from '../../providers/ConversationProvider';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { WalletProvider } from '../../providers/WalletProvider';
import { ChatService } from '../../services/ChatService';
import { LocalChatService } from '../../services/LocalChatService';
import { LocalHistoryService } from '../../services/LocalHistoryService';
import { OssService, type PickedFile } from '../../services/OssService';
import { DateValue } from '../../utils/DateValue';
import { errorText, logCaught } from '../../utils/debugLog';
import { parseWholeNumber, textForm, type JsonObject } from '../../utils/jsonReaders';
import { editMessage } from './messageEdits';

/** What the chat screen lends its turn logic. */
export interface ChatLogicHost {
  readonly character: Character;
  /** The conversation record the screen found, if any (its level, id and suggestion switch). */
  readonly conversation: Conversation | undefined;
  /** The screen's copy of the user persona. */
  readonly userPersona: string | undefined;
  readonly mounted: boolean;
  /** Applies the change to the shared fields and redraws the screen, in one step. */
  update(change: () => void): void;
  read<T extends ChangeNotifier>(holderClass: HolderClass<T>): T;
  /** The spent-energy sheet; ends when it closes. */
  showInsufficientEnergySheet(): Promise<void>;
  /** A plain message bar. */
  showSnackBar(options: SnackBarOptions): void;
  showError(message: string): void;
  showInfo(message: string): void;
  /** Runs the callback once after the next frame is drawn. */
  addPostFrameCallback(callback: () => void): void;
}

export interface ChatLogicOptions extends ChatScreenFieldOptions {
  /** One image from the gallery, or null when none was picked. */
  pickImage?: () => Promise<PickedFile | null>;
  uploadImage?: (file: PickedFile) => Promise<string>;
}

export interface SendOptions {
  /** A `MessageType` text; "TEXT" when absent. */
  messageType?: string;
  mediaId?: string;
  duration?: number;
}

export const REPLY_PLACEHOLDER_ID = 'replacing...';
/** Arriving text keeps the list at the newest message only while the reader is this close to it. */
const FOLLOW_DISTANCE = 100;
const SCROLL_MS = 300;

/**
 * After new text arrived: keeps the list at the newest message unless the reader has scrolled up. The
 * distance is read when the frame comes, so a reader who scrolled away meanwhile is not pulled back.
 */
export function followNewText(
  host: Pick<ChatLogicHost, 'addPostFrameCallback'>,
  controller: ScrollController,
): void {
  host.addPostFrameCallback(() => {
    if (controller.hasClients && controller.offset < FOLLOW_DISTANCE)
      controller.animateTo(0, SCROLL_MS, 'easeOut');
  });
}

/** After the next frame, animates an attached list to its newest message (offset 0 of the reversed list). */
export function scrollToNewest(
  host: Pick<ChatLogicHost, 'addPostFrameCallback'>,
  controller: ScrollController,
): void {
  host.addPostFrameCallback(() => {
    if (controller.hasClients) controller.animateTo(0, SCROLL_MS, 'easeOut');
  });
}

type TurnKind = 'send' | 'continue' | 'reroll';

function placeholder(id: string, timestamp: DateValue, extra: Partial<ChatMessage> = {}): ChatMessage {
  return new ChatMessage({
    id,
    sender: MessageSender.character,
    content: '',
    timestamp,
    messageType: MessageType.text,
    parentId: extra.parentId,
    candidateIndex: extra.candidateIndex,
  });
}

/** An integer metadata value: absent or null is none; anything but a whole number fails the update. */
function metaInteger(metadata: JsonObject, key: string): number | undefined {
  const value = metadata[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" is not an integer`);
  return value;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Whether a failure means the energy ran out: the exception, or one of the phrases in its lower-case text. */
export function isSpentEnergy(error: unknown, phrases: readonly string[]): boolean {
  if (error instanceof InsufficientEnergyException) return true;
  const text = errorText(error).toLowerCase();
  return phrases.some((phrase) => text.includes(phrase));
}

const SEND_SPENT_PHRASES = ['insufficient energy', 'insufficient_energy', 'energy balance'];
const CONTINUE_SPENT_PHRASES = ['insufficient energy', 'insufficient_energy'];

/** What both chat screens' turn logic can be given in place of the real clients and clock. */
export interface ChatScreenFieldOptions {
  chatService?: ChatService;
  localChatService?: LocalChatService;
  localHistoryService?: LocalHistoryService;
  /** Milliseconds since the epoch; temporary ids and times are made from it. */
  now?: () => number;
}

/** The screen-state fields that the one-to-one and the group chat screens share with their turn logic. */
export class ChatScreenFields {
  readonly chatService: ChatService;
  readonly localChatService: LocalChatService;
  readonly localHistoryService: LocalHistoryService;
  readonly scrollController = new ScrollController();

  /** Newest first. Replaced, never changed in place, when rows come or go. */
  messages: ChatMessage[] = [];
  isLoading = true;
  isTyping = false;
  error: string | undefined = undefined;
  page = 1;
  hasMore = true;
  readonly pageSize = 10;

  protected readonly _now: () => number;
  /** The turns holding `isTyping` on; only a turn that holds it lets it go, so an older turn cannot open it. */
  private readonly _typingHolds = new Set<object>();
  /** Turns begun so far, so late work can tell that a newer turn has started. */
  protected _turnsBegun = 0;

  constructor(options: ChatScreenFieldOptions) {
    this.chatService = options.chatService ?? new ChatService();
    this.localChatService = options.localChatService ?? new LocalChatService();
    this.localHistoryService = options.localHistoryService ?? LocalHistoryService.instance;
    this._now = options.now ?? Date.now;
  }

  /** Sets `isTyping` on behalf of a turn beginning; call within an update. */
  protected _holdTyping(turn: object): void {
    this._typingHolds.add(turn);
    this._turnsBegun++;
    this.isTyping = true;
  }

  /** Ends the turn's hold; true when no turn holds the flag any more, so it may be cleared. */
  protected _letGoOfTyping(turn: object): boolean {
    return this._typingHolds.delete(turn) && this._typingHolds.size === 0;
  }

  /** The user's message of a send, under the temporary id "temp_" + ms until the backend names it. */
  protected _userMessage(
    content: string,
    extra: Pick<ChatMessage, 'messageType'> & Partial<Pick<ChatMessage, 'mediaId' | 'duration' | 'groupId'>>,
  ): ChatMessage {
    const ms = this._now();
    return new ChatMessage({
      id: `temp_${ms}`,
      sender: MessageSender.user,
      content,
      timestamp: DateValue.fromEpochMs(ms),
      ...extra,
    });
  }
}

/**
 * The turn logic of a one-to-one chat: sends, continues and rerolls, each streamed into its own placeholder
 * at the top of the newest-first list, from the backend or, in Local Thinking Mode, from the user's own
 * endpoint with device history. The screen owns the fields through `host.update`.
 */
export class ChatLogicMixin extends ChatScreenFields {
  suggestions: string[] = [];

  private readonly _pickImage: () => Promise<PickedFile | null>;
  private readonly _uploadImage: (file: PickedFile) => Promise<string>;

  constructor(
    private readonly host: ChatLogicHost,
    options: ChatLogicOptions = {},
  ) {
    super(options);
    this._pickImage = options.pickImage ?? (() => platform.imagePicker.pickImage());
    this._uploadImage = options.uploadImage ?? ((file) => OssService.instance.uploadImage(file));
  }

  private get _turnLevel(): number {
    return this.host.conversation?.thinkingLevel ?? 1;
  }

  private _update(change: () => void): void {
    if (this.host.mounted) this.host.update(change);
  }

  private _insert(message: ChatMessage, index = 0): void {
    const next = [...this.messages];
    next.splice(index, 0, message);
    this.messages = next;
  }

  /** A failed turn takes back only rows it added itself, and of those only the unfinished ones. */
  private _dropOwnRows(own: readonly ChatMessage[], unfinished: (m: ChatMessage) => boolean): void {
    this.messages = this.messages.filter((m) => !(own.includes(m) && unfinished(m)));
  }

  private _releaseTyping(turn: object): void {
    if (this._letGoOfTyping(turn)) this._update(() => (this.isTyping = false));
  }

  async handleSendMessageStream(
    characterId: number,
    text: string,
    lorebookId: number | undefined,
    { messageType = MessageType.text, mediaId, duration }: SendOptions = {},
  ): Promise<void> {
    if (this.isTyping) return;
    const userMessage = this._userMessage(text, { messageType, mediaId, duration });
    const earlier = this.messages;
    const turn = {};
    this.host.update(() => {
      this._insert(userMessage);
      this._holdTyping(turn);
      this.suggestions = [];
    });
    this.scrollToBottom();
    const reply = placeholder(REPLY_PLACEHOLDER_ID, DateValue.fromEpochMs(this._now()));
    const local = this._turnLevel === localThinkingLevel;
    try {
      this.host.update(() => this._insert(reply));
      const config = this.host.read(ConfigProvider);
      const wallet = this.host.read(WalletProvider);
      let pieces: AsyncIterable<string>;
      if (local) {
        const loreContext = await this._matchLore(
          characterId,
          text,
          lorebookId,
          earlier.slice(0, 5),
          'ChatLogicMixin.matchLore (RAG)',
        );
        pieces = this.localChatService.sendMessageStream(
          this.host.character,
          config,
          this.messages.slice(2),
          text,
          { userPersona: this.host.userPersona, loreContext },
        );
      } else {
        pieces = this.chatService.sendMessageStream(
          characterId,
          config.isLocalMode || config.selectedThinkingLevel === localThinkingLevel,
          text,
          (balance) => wallet.updateBalanceLocally(balance),
          (metadata) => this._onMetadata(characterId, reply, metadata, turn),
          (thought) => this._update(() => (reply.thoughtContent = thought)),
          {
            messageType,
            mediaId,
            duration,
            onSuggestionsComplete: (list) => this._update(() => (this.suggestions = list)),
          },
        );
      }
      await this._readPieces(pieces, reply, local);
      if (local) {
        if (!this.messages.includes(userMessage) || !this.messages.includes(reply)) {
          throw new GeneralException('The conversation was reset while the reply arrived');
        }
        userMessage.characterId = String(characterId);
        reply.characterId = String(characterId);
        reply.id = `temp_${this._now()}_${characterId}`;
        await this.localHistoryService.saveMessage(userMessage);
        await this.localHistoryService.saveMessage(reply);
        this._suggestAfterLocalTurn(reply);
      }
      this._tellConversationList(characterId, reply, 'ChatLogicMixin.handleSendMessageStream');
    } catch (error) {
      logCaught('ChatLogicMixin.handleSendMessageStream', error);
      if (local) await this._keepUserMessage(userMessage, characterId);
      if (this.host.mounted) {
        this.host.update(() => {
          this._dropOwnRows([reply, userMessage], (m) => m.id === REPLY_PLACEHOLDER_ID || m.content === '');
          if (this._letGoOfTyping(turn)) this.isTyping = false;
        });
        if (isSpentEnergy(error, SEND_SPENT_PHRASES)) await this.host.showInsufficientEnergySheet();
        else this.host.showError(`Error: ${errorText(error)}`);
      }
    } finally {
      this._releaseTyping(turn);
    }
  }

  async handleContinueStream(characterId: number, lorebookId: number | undefined): Promise<void> {
    if (this.isTyping) return;
    const turn = {};
    this.host.update(() => {
      this._holdTyping(turn);
      this.suggestions = [];
    });
    const ms = this._now();
    const reply = placeholder(`temp_char_${ms}`, DateValue.fromEpochMs(ms));
    await this._runReplyTurn('continue', turn, characterId, reply, 0, async (config, wallet) => {
      if (this._turnLevel === localThinkingLevel) {
        const loreContext = await this._matchLore(
          characterId,
          '',
          lorebookId,
          this.messages.slice(1, 6),
          'ChatLogicMixin.matchLore (RAG-Continue)',
        );
        return this.localChatService.sendMessageStream(
          this.host.character,
          config,
          this.messages.slice(1),
          '',
          {
            userPersona: this.host.userPersona,
            loreContext,
          },
        );
      }
      return this.chatService.sendMessageStream(
        characterId,
        config.isLocalMode || config.selectedThinkingLevel === localThinkingLevel,
        '',
        (balance) => wallet.updateBalanceLocally(balance),
        (metadata) => this._onMetadata(characterId, reply, metadata, turn),
        (thought) => this._update(() => (reply.thoughtContent = thought)),
        {
          isContinue: true,
          messageType: MessageType.text,
          onSuggestionsComplete: (list) => this._update(() => (this.suggestions = list)),
        },
      );
    });
  }

  async handleRerollStream(characterId: number, parentId: string): Promise<void> {
    if (this.isTyping) return;
    const turn = {};
    this.host.update(() => {
      this._holdTyping(turn);
      this.suggestions = [];
    });
    let highest = 0;
    for (const m of this.messages) {
      if (m.parentId === parentId && m.candidateIndex !== undefined)
        highest = Math.max(highest, m.candidateIndex);
    }
    const ms = this._now();
    const reply = placeholder(`temp_reroll_${ms}`, DateValue.fromEpochMs(ms), {
      parentId,
      candidateIndex: highest + 1,
    });
    const at = this.messages.findIndex((m) => m.parentId === parentId || m.id === parentId);
    await this._runReplyTurn('reroll', turn, characterId, reply, at < 0 ? 0 : at, (config) => {
      if (this._turnLevel === localThinkingLevel) {
        return Promise.resolve(
          this.localChatService.sendMessageStream(this.host.character, config, this.messages.slice(1), '', {
            userPersona: this.host.userPersona,
          }),
        );
      }
      return Promise.resolve(
        this.chatService.regenerateMessageStream(
          characterId,
          (metadata) => this._onMetadata(characterId, reply, metadata, turn),
          (list) => this._update(() => (this.suggestions = list)),
          parentId,
        ),
      );
    });
  }

  /** Continue and reroll: one placeholder, its stream, the device history in Local Thinking Mode. */
  private async _runReplyTurn(
    kind: Exclude<TurnKind, 'send'>,
    turn: object,
    characterId: number,
    reply: ChatMessage,
    index: number,
    open: (config: ConfigProvider, wallet: WalletProvider) => Promise<AsyncIterable<string>>,
  ): Promise<void> {
    const label =
      kind === 'continue' ? 'ChatLogicMixin.handleContinueStream' : 'ChatLogicMixin.handleRerollStream';
    const local = this._turnLevel === localThinkingLevel;
    try {
      this.host.update(() => this._insert(reply, index));
      this.scrollToBottom();
      const config = this.host.read(ConfigProvider);
      const wallet = this.host.read(WalletProvider);
      await this._readPieces(await open(config, wallet), reply, local);
      if (local) {
        if (!this.messages.includes(reply)) {
          throw new GeneralException('The conversation was reset while the reply arrived');
        }
        reply.characterId = String(characterId);
        await this.localHistoryService.saveMessage(reply);
        this._suggestAfterLocalTurn(reply);
      }
      this._tellConversationList(characterId, reply, label);
    } catch (error) {
      logCaught(label, error);
      if (this.host.mounted) {
        this.host.update(() => {
          this._dropOwnRows([reply], (m) => m.content === '');
          if (this._letGoOfTyping(turn)) this.isTyping = false;
        });
        if (kind === 'continue') {
          if (isSpentEnergy(error, CONTINUE_SPENT_PHRASES)) await this.host.showInsufficientEnergySheet();
          else this.host.showSnackBar({ message: `Error: ${errorText(error)}` });
        }
      }
    } finally {
      this._releaseTyping(turn);
    }
  }

  /**
   * Reads the stream to its end. Once the screen has gone the pieces are dropped, unless `keepWhole`: a reply
   * from the user's own endpoint exists only on the device, so it is kept whole for the device history.
   */
  private async _readPieces(
    pieces: AsyncIterable<string>,
    reply: ChatMessage,
    keepWhole: boolean,
  ): Promise<void> {
    for await (const piece of pieces) {
      // Only the reply's row redraws: the list stays as it is.
      if (this.host.mounted) editMessage(reply, (m) => (m.content += piece));
      else if (keepWhole) reply.content += piece;
      followNewText(this.host, this.scrollController);
    }
  }

  private async _matchLore(
    characterId: number,
    text: string,
    lorebookId: number | undefined,
    recent: readonly ChatMessage[],
    label: string,
  ): Promise<string | undefined> {
    try {
      const entries = await this.chatService.matchLore(
        characterId,
        text,
        lorebookId,
        recent.map((m) => m.content),
      );
      if (entries.length === 0) return undefined;
      return entries.map((entry) => `[${entry.name}]: ${entry.content}`).join('\n\n');
    } catch (error) {
      logCaught(label, error);
      return undefined;
    }
  }

  private _onMetadata(characterId: number, reply: ChatMessage, metadata: JsonObject, turn: object): void {
    this._updateAffectionFromMeta(characterId, metadata);
    if (!this.host.mounted) return;
    const candidateIndex = metaInteger(metadata, 'candidateIndex');
    const totalCandidates = metaInteger(metadata, 'totalCandidates');
    this.host.update(() => {
      if (present(metadata['id'])) reply.id = textForm(metadata['id']);
      reply.parentId = present(metadata['parentId']) ? textForm(metadata['parentId']) : undefined;
      reply.candidateIndex = candidateIndex;
      reply.totalCandidates = totalCandidates;
      this.messages = [...this.messages];
      // The stored reply is named: the next turn may start while this text still arrives.
      if (this._letGoOfTyping(turn)) this.isTyping = false;
    });
  }

  private _updateAffectionFromMeta(characterId: number, metadata: JsonObject): void {
    try {
      if (!present(metadata['affectionScore']) || !present(metadata['affectionLevel'])) return;
      const score = parseWholeNumber(textForm(metadata['affectionScore'])) ?? 0;
      const level = parseWholeNumber(textForm(metadata['affectionLevel'])) ?? 1;
      this.host.read(AffectionProvider).updateAffection(characterId, score, level);
    } catch (error) {
      logCaught('ChatLogicMixin._updateAffectionFromMeta', error);
    }
  }

  /**
   * Started without waiting, so the turn ends and the input opens first. The list is dropped when it comes
   * after a newer turn began, or once the reply has left the list (a reset or reload) or the screen has gone.
   */
  private _suggestAfterLocalTurn(reply: ChatMessage): void {
    if (!this.host.mounted) return;
    const conversation = this.host.conversation;
    const turnsBegun = this._turnsBegun;
    void this.fetchSuggestions(
      this.host.character,
      conversation?.id,
      conversation?.suggestEnabled ?? 1,
      localThinkingLevel,
      () => this._turnsBegun === turnsBegun && this.messages.includes(reply),
    );
  }

  /** A failed local turn still keeps the user's words on the device; the partial reply is dropped. */
  private async _keepUserMessage(userMessage: ChatMessage, characterId: number): Promise<void> {
    if (!this.messages.includes(userMessage)) return;
    userMessage.characterId = String(characterId);
    await this.localHistoryService.saveMessage(userMessage);
  }

  private _tellConversationList(characterId: number, reply: ChatMessage, label: string): void {
    try {
      this.host
        .read(ConversationProvider)
        .updateConversationLastMessage(characterId, reply.content, DateValue.fromEpochMs(this._now()));
    } catch (error) {
      logCaught(`${label} updateConversationLastMessage`, error);
    }
  }

  /** `stillWanted`, when given, is asked when the list comes; false drops it. */
  async fetchSuggestions(
    character: Character,
    conversationId: number | undefined,
    suggestEnabled: number,
    thinkingLevel: number,
    stillWanted: () => boolean = () => true,
  ): Promise<void> {
    if (suggestEnabled === 0) {
      this._update(() => (this.suggestions = []));
      return;
    }
    if (thinkingLevel === localThinkingLevel) {
      try {
        const list = await this.localChatService.generateSuggestions(
          character,
          this.host.read(ConfigProvider),
          this.messages,
          this.host.read(LocaleProvider).locale.languageCode,
        );
        if (stillWanted()) this._update(() => (this.suggestions = list));
      } catch (error) {
        logCaught('ChatLogicMixin.fetchSuggestions (local)', error);
      }
      return;
    }
    try {
      if (conversationId === undefined) throw new GeneralException('No conversation to ask suggestions for');
      const list = await this.chatService.getSuggestions(conversationId);
      if (stillWanted()) this._update(() => (this.suggestions = list));
    } catch (error) {
      logCaught('ChatLogicMixin.fetchSuggestions (remote)', error);
    }
  }

  scrollToBottom(): void {
    scrollToNewest(this.host, this.scrollController);
  }

  async handlePickAndUploadBackground(): Promise<string | undefined> {
    try {
      const file = await this._pickImage();
      if (!file) return undefined;
      if (this.host.mounted) this.host.showSnackBar({ message: 'Uploading background...', duration: 2000 });
      return await this._uploadImage(file);
    } catch (error) {
      logCaught('ChatLogicMixin.handlePickAndUploadBackground', error);
      if (this.host.mounted) this.host.showError(`Upload failed: ${errorText(error)}`);
      return undefined;
    }
  }

  async handleUpdatePersona(conversationId: number, persona: string): Promise<void> {
    try {
      await this.chatService.updateConversationSettings(conversationId, { userPersona: persona });
      if (this.host.mounted) this.host.showInfo('Persona updated');
    } catch (error) {
      logCaught('ChatLogicMixin.handleUpdatePersona', error);
      if (this.host.mounted) this.host.showError(`Failed to update persona: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.scrollController.dispose();
  }
}
