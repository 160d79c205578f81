import type { Character } from '../../models/Character';
import type { ChatMessage } from '../../models/ChatMessage';
import { localThinkingLevel } from '../../models/Conversation';
import type { GroupChat } from '../../models/GroupChat';
import { MessageSender } from '../../models/MessageSender';
import { ConfigProvider } from '../../providers/ConfigProvider';
import { errorText, logCaught } from '../../utils/debugLog';
import { ChatHistoryLoader } from '../../widgets/chat_interface/ChatHistoryLoader';
import {
  GroupChatLogicMixin,
  type GroupChatLogicHost,
  type GroupChatLogicOptions,
} from '../../widgets/chat_interface/GroupChatLogicMixin';

const DEFAULT_INTERVAL_SEC = 3;
const DEFAULT_MAX_REPLIES = 5;

/** Who a row is by: the member whose id in decimal is the message's `characterId`, else the first member. */
export function speakerOf(message: ChatMessage, members: readonly Character[]): Character | undefined {
  return members.find((m) => String(m.id) === message.characterId) ?? members[0];
}

/** The name above a row; without members the user's rows say "User" and all others "System". */
export function speakerName(message: ChatMessage, members: readonly Character[]): string {
  const speaker = speakerOf(message, members);
  if (speaker) return speaker.name;
  return message.sender === MessageSender.user ? 'User' : 'System';
}

/** The id the long-press menu gets: a plain whole number ("12abc" is none), else 0. */
export function menuCharacterId(characterId: string | undefined): number {
  if (characterId === undefined || !/^-?\d+$/.test(characterId)) return 0;
  const n = Number(characterId);
  return Number.isSafeInteger(n) ? n : 0;
}

/** What the group chat screen lends its controller, beyond what the turn logic needs. */
export interface GroupChatScreenHost extends GroupChatLogicHost {
  /** The group in use: the holder's copy when it has one, else the route's. */
  group(): GroupChat;
  /** Whether the group holder lists a group with this id. */
  holdsGroup(id: number): boolean;
  logEvent(event: string, parameters: Record<string, string | number>): void;
  refreshBalance(): void;
  confirmReset(): Promise<boolean>;
  showSnackBar(message: string): void;
  /** Opens the edit form on the group; true after a save or a delete. */
  openEditForm(group: GroupChat): Promise<unknown>;
  close(): void;
}

/** The group chat screen's own flows around the group turn logic: history, paging, reset, send, edit. */
export class GroupChatController {
  readonly logic: GroupChatLogicMixin;
  private readonly _history: ChatHistoryLoader;

  constructor(
    private readonly host: GroupChatScreenHost,
    options: GroupChatLogicOptions = {},
  ) {
    this.logic = new GroupChatLogicMixin(host, options);
    this._history = new ChatHistoryLoader(this.logic, (change) => this._update(change), {
      load: 'GroupChatInterface._loadMessages',
      more: 'GroupChatInterface._fetchMoreMessages',
    });
  }

  private get _local(): boolean {
    return this.host.read(ConfigProvider).selectedThinkingLevel === localThinkingLevel;
  }

  private _page(page: number): Promise<ChatMessage[]> {
    const id = this.host.group().id;
    return this._local
      ? this.logic.localHistoryService.getGroupMessages(id, page)
      : this.logic.groupChatService.getGroupMessages(id, page);
  }

  private _update(change: () => void): void {
    if (this.host.mounted) this.host.update(change);
  }

  setUp(): void {
    void this.loadMessages();
    this.host.logEvent('group_browse', { group_id: this.host.group().id });
  }

  async loadMessages(): Promise<void> {
    if (await this._history.load(() => this._page(1))) this.logic.scrollToBottom();
  }

  /** The level is read again for each page, as the sheet may have changed it meanwhile. */
  fetchMoreMessages(): Promise<void> {
    return this._history.fetchMore((page) => this._page(page));
  }

  /** With no active member nothing happens, so the typed text stays; false then. */
  async sendMessage(rawText: string, clearInput: () => void): Promise<boolean> {
    const text = rawText.trim();
    if (text === '') return false;
    const group = this.host.group();
    const active = group.characters.filter((m) => m.isActive);
    if (active.length === 0) return false;
    clearInput();
    await this.logic.handleSendGroupMessageStream(active, text, group.id);
    this.host.logEvent('group_chat_sent', { group_id: group.id });
    if (this.host.mounted) this.host.refreshBalance();
    return true;
  }

  async continueConversation(): Promise<void> {
    const group = this.host.group();
    await this.logic.handleContinueGroupStream(group.characters, group.id);
    if (this.host.mounted) this.host.refreshBalance();
  }

  startAutoReply(): void {
    const group = this.host.group();
    void this.logic.handleAutoReplyLoop(
      group.characters,
      group.id,
      group.autoReplyIntervalSec ?? DEFAULT_INTERVAL_SEC,
      group.autoReplyMaxRounds ?? DEFAULT_MAX_REPLIES,
    );
  }

  stopAutoReply(): void {
    this.logic.stopAutoReply();
  }

  /** Empties the backend's and, in Local Thinking Mode, the device's history of the group. */
  async confirmReset(): Promise<void> {
    if (!(await this.host.confirmReset())) return;
    const id = this.host.group().id;
    try {
      await this.logic.groupChatService.resetGroupConversation(id);
      if (this._local) await this.logic.localHistoryService.deleteGroupMessages(id);
      this.logic.onConversationReset();
      this._history.reset((fields) => (fields.messages = []));
    } catch (error) {
      logCaught('GroupChatInterface._confirmReset', error);
      if (this.host.mounted) this.host.showSnackBar(`Failed to reset: ${errorText(error)}`);
    }
  }

  /** After a save the history reloads; after a delete the screen closes too. */
  async edit(): Promise<void> {
    const group = this.host.group();
    const heldBefore = this.host.holdsGroup(group.id);
    const result = await this.host.openEditForm(group);
    if (result !== true || !this.host.mounted) return;
    if (heldBefore && !this.host.holdsGroup(group.id)) {
      this.host.close();
      return;
    }
    void this.loadMessages();
  }

  removeMessage = (messageId: string): void => {
    this._update(() => (this.logic.messages = this.logic.messages.filter((m) => m.id !== messageId)));
  };

  dispose(): void {
    this._history.dispose();
    this.logic.dispose();
  }
}
