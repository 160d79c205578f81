import type { Character } from '../../models/Character';
import { ChatMessage } from '../../models/ChatMessage';
import { localThinkingLevel } from '../../models/Conversation';
import { MessageSender } from '../../models/MessageSender';
import { MessageType } from '../../models/MessageType';
import { ConfigProvider } from '../../providers/ConfigProvider';
import { WalletProvider } from '../../providers/WalletProvider';
import { GroupChatService } from '../../services/GroupChatService';
import { DateValue } from '../../utils/DateValue';
import { errorText, logCaught } from '../../utils/debugLog';
import { textForm, type JsonObject } from '../../utils/jsonReaders';
import { editMessage } from './messageEdits';
import {
  ChatScreenFields,
  followNewText,
  isSpentEnergy,
  scrollToNewest,
  type ChatLogicHost,
  type ChatScreenFieldOptions,
} from './ChatLogicMixin';

/** What the group chat screen lends its turn logic: the one-to-one host without its conversation parts. */
export type GroupChatLogicHost = Pick<
  ChatLogicHost,
  'mounted' | 'update' | 'read' | 'showInsufficientEnergySheet' | 'showError' | 'addPostFrameCallback'
>;

/** Waits `ms`, or less when the signal aborts first; never fails. */
export type IntervalWait = (ms: number, signal: AbortSignal) => Promise<void>;

export interface GroupChatLogicOptions extends ChatScreenFieldOptions {
  groupChatService?: GroupChatService;
  /** The pause between auto replies. */
  wait?: IntervalWait;
}

const GROUP_SPENT_PHRASES = ['insufficient energy'];

const timerWait: IntervalWait = (ms, signal) =>
  new Promise((done) => {
    if (signal.aborted) return done();
    const timer = setTimeout(finish, ms);
    signal.addEventListener('abort', finish, { once: true });
    function finish(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', finish);
      done();
    }
  });

function speaksAs(member: Character, characterId: string | undefined): boolean {
  return characterId !== undefined && String(member.id) === characterId;
}

/**
 * Who continues: the author of the newest character message (else of the newest user message, else of the
 * newest message) when still a member; else the first active member; else the first member.
 */
export function continueSpeaker(
  messages: readonly ChatMessage[],
  members: readonly Character[],
): Character | undefined {
  const latest =
    messages.find((m) => m.sender === MessageSender.character) ??
    messages.find((m) => m.sender === MessageSender.user) ??
    messages[0];
  return (
    members.find((m) => speaksAs(m, latest?.characterId)) ?? members.find((m) => m.isActive) ?? members[0]
  );
}

/** Who answers next in the loop: the active member after the last speaker, wrapping round. */
export function autoReplySpeaker(
  messages: readonly ChatMessage[],
  members: readonly Character[],
): Character | undefined {
  const active = members.filter((m) => m.isActive);
  const last = messages.find((m) => m.sender === MessageSender.character);
  const index = active.findIndex((m) => speaksAs(m, last?.characterId));
  if (index < 0 || index === active.length - 1) return active[0];
  return active[index + 1];
}

type TurnKind = 'send' | 'continue' | 'auto';

const FAILURE_LABELS: Record<TurnKind, string> = {
  send: 'GroupChatLogic.handleSendGroupMessageStream',
  continue: 'GroupChatLogicMixin.handleContinueGroupStream',
  auto: 'GroupChatLogicMixin._generateAutoResponse',
};

interface StreamRequest {
  reply: ChatMessage;
  speaker: Character;
  text: string;
  groupId: number;
  local: boolean;
  /** The device history the user's endpoint sees, newest first. */
  history: readonly ChatMessage[];
  isContinue: boolean;
  /** Checked before each piece; false stops reading, cancels the stream and drops that piece. */
  keepGoing?: () => boolean;
}

/** One send, continue or auto reply: its hold on the typing flag and the conversation it belongs to. */
interface Turn {
  readonly reset: number;
}

/**
 * The turn logic of a group chat: a user's turn answered by the active members in order, a continue by the
 * last speaker, and a timed auto-reply loop. Each reply streams into its own placeholder at the top of the
 * newest-first list, from the backend or, at the global local level, from the user's own endpoint with
 * device history. The screen owns the fields through `host.update`.
 */
export class GroupChatLogicMixin extends ChatScreenFields {
  readonly groupChatService: GroupChatService;
  isAutoReplying = false;

  private readonly _wait: IntervalWait;
  private _disposed = false;
  /** Each loop run owns one generation; a stop or a dispose starts the next, so a stale loop ends. */
  private _generation = 0;
  private _pause: AbortController | undefined;
  /** Counts resets of the conversation; a turn begun before one neither shows nor stores what comes late. */
  private _resets = 0;

  constructor(
    private readonly host: GroupChatLogicHost,
    options: GroupChatLogicOptions = {},
  ) {
    super(options);
    this.groupChatService = options.groupChatService ?? new GroupChatService();
    this._wait = options.wait ?? timerWait;
  }

  private get _shown(): boolean {
    return this.host.mounted && !this._disposed;
  }

  private _update(change: () => void): void {
    if (this._shown) this.host.update(change);
  }

  private _insert(message: ChatMessage): void {
    this.messages = [message, ...this.messages];
  }

  private _remove(message: ChatMessage): void {
    this.messages = this.messages.filter((m) => m !== message);
  }

  /** Whether the turn's reply still belongs to the conversation on screen. */
  private _current(turn: Turn, reply: ChatMessage): boolean {
    return turn.reset === this._resets && this.messages.includes(reply);
  }

  private _beginTurn(change: () => void = () => undefined): Turn {
    const turn: Turn = { reset: this._resets };
    this._update(() => {
      this._holdTyping(turn);
      change();
    });
    return turn;
  }

  private _endTurn(turn: Turn): void {
    if (this._letGoOfTyping(turn)) this._update(() => (this.isTyping = false));
  }

  /** The global level decides the source for a whole turn. */
  private _isLocal(): boolean {
    return this.host.read(ConfigProvider).selectedThinkingLevel === localThinkingLevel;
  }

  /** `id` gets the creation time in ms. */
  private _placeholder(id: (ms: number) => string, groupId: number, speaker: Character): ChatMessage {
    const ms = this._now();
    return new ChatMessage({
      id: id(ms),
      sender: MessageSender.character,
      content: '',
      timestamp: DateValue.fromEpochMs(ms),
      messageType: MessageType.text,
      groupId: String(groupId),
      characterId: String(speaker.id),
    });
  }

  async handleSendGroupMessageStream(
    responders: readonly Character[],
    text: string,
    groupId: number,
  ): Promise<void> {
    if (this.isTyping || responders.length === 0) return;
    const local = this._isLocal();
    const userMessage = this._userMessage(text, { messageType: MessageType.text, groupId: String(groupId) });
    const turn = this._beginTurn(() => this._insert(userMessage));
    this.scrollToBottom();
    let streaming: ChatMessage | undefined;
    try {
      if (local) await this.localHistoryService.saveMessage(userMessage);
      for (const [index, speaker] of responders.entries()) {
        const first = index === 0;
        const reply = this._placeholder((ms) => `temp_${ms}_${speaker.id}`, groupId, speaker);
        streaming = reply;
        this._update(() => this._insert(reply));
        await this._streamInto({
          reply,
          speaker,
          // Only the first responder gets the user's words; it gets them once, as the new text.
          text: first ? text : '',
          groupId,
          local,
          history: this.messages.filter((m) => m !== reply && !(first && m === userMessage)),
          isContinue: false,
        });
        if (!this._current(turn, reply)) break;
        const empty = reply.content.trim() === '';
        if (this._shown && empty) {
          this._update(() => this._remove(reply));
          break;
        }
        if (local && !empty) await this.localHistoryService.saveMessage(reply);
        if (!this._shown) break;
      }
    } catch (error) {
      await this._fail('send', error, turn, streaming);
    } finally {
      this._endTurn(turn);
    }
  }

  async handleContinueGroupStream(characters: readonly Character[], groupId: number): Promise<void> {
    if (this.isTyping || characters.length === 0 || this.messages.length === 0) return;
    const local = this._isLocal();
    const turn = this._beginTurn(() => (this.error = undefined));
    const speaker = continueSpeaker(this.messages, characters) ?? characters[0];
    if (speaker) await this._replyTurn('continue', turn, groupId, speaker, local);
    else this._endTurn(turn);
  }

  async handleAutoReplyLoop(
    characters: readonly Character[],
    groupId: number,
    intervalSec: number,
    maxReplies: number,
  ): Promise<void> {
    if (this.isTyping || this.isAutoReplying) return;
    const generation = ++this._generation;
    const pause = new AbortController();
    this._pause = pause;
    this._update(() => (this.isAutoReplying = true));
    const live = () => generation === this._generation && this.isAutoReplying && this._shown;
    const pauseMs = Math.max(0, intervalSec) * 1000;
    try {
      for (let i = 0; i < maxReplies && live(); i++) {
        const speaker = autoReplySpeaker(this.messages, characters);
        if (!speaker) break;
        await this._generateAutoResponse(groupId, speaker, generation);
        if (i < maxReplies - 1 && live()) await this._wait(pauseMs, pause.signal);
      }
    } finally {
      // A newer loop owns the flag now.
      if (generation === this._generation) {
        this._update(() => (this.isAutoReplying = false));
        this._pause = undefined;
      }
    }
  }

  /** Ends the loop: the running reply stops at its next piece with its text, and no pause is waited out. */
  stopAutoReply(): void {
    this._endLoop();
    this._update(() => (this.isAutoReplying = false));
  }

  /**
   * The screen emptied the conversation: the loop ends, and replies still arriving for the old conversation
   * are neither shown nor stored, so deleted history does not come back.
   */
  onConversationReset(): void {
    this._resets++;
    this.stopAutoReply();
  }

  private _endLoop(): void {
    this._generation++;
    this._pause?.abort();
    this._pause = undefined;
  }

  /** One reply of the loop, by `speaker`. */
  async _generateAutoResponse(
    groupId: number,
    speaker: Character,
    generation = this._generation,
  ): Promise<void> {
    if (!this._shown) return;
    const local = this._isLocal();
    const turn = this._beginTurn(() => (this.error = undefined));
    await this._replyTurn('auto', turn, groupId, speaker, local, () => {
      return this.isAutoReplying && this._shown && generation === this._generation;
    });
  }

  /** Continue and auto reply: one placeholder for the speaker, streamed with no new text. */
  private async _replyTurn(
    kind: Exclude<TurnKind, 'send'>,
    turn: Turn,
    groupId: number,
    speaker: Character,
    local: boolean,
    keepGoing?: () => boolean,
  ): Promise<void> {
    const reply = this._placeholder((ms) => `temp_char_${ms}`, groupId, speaker);
    try {
      this._update(() => this._insert(reply));
      this.scrollToBottom();
      await this._streamInto({
        reply,
        speaker,
        text: '',
        groupId,
        local,
        history: this.messages.filter((m) => m !== reply),
        isContinue: kind === 'continue',
        keepGoing,
      });
      const empty = reply.content.trim() === '';
      if (this._shown && empty) this._update(() => this._remove(reply));
      else if (local && !empty && this._current(turn, reply))
        await this.localHistoryService.saveMessage(reply);
    } catch (error) {
      await this._fail(kind, error, turn, reply);
    } finally {
      this._endTurn(turn);
    }
  }

  private async _streamInto(request: StreamRequest): Promise<void> {
    const { reply, speaker, text, groupId, local, history, isContinue, keepGoing } = request;
    const config = this.host.read(ConfigProvider);
    let pieces: AsyncIterable<string>;
    if (local) {
      pieces = this.localChatService.sendMessageStream(speaker, config, history, text);
    } else {
      const wallet = this.host.read(WalletProvider);
      pieces = this.chatService.sendMessageStream(
        speaker.id,
        config.isLocalMode || config.selectedThinkingLevel === localThinkingLevel,
        text,
        (balance) => wallet.updateBalanceLocally(balance),
        (metadata) => this._update(() => this._applyMetadata(reply, metadata)),
        (thought) => this._update(() => (reply.thoughtContent = thought)),
        { groupId, isContinue: isContinue ? true : undefined },
      );
    }
    for await (const piece of pieces) {
      if (keepGoing && !keepGoing()) break;
      // Only the reply's row redraws: the list stays as it is.
      if (this._shown) editMessage(reply, (m) => (m.content += piece));
      followNewText(this.host, this.scrollController);
    }
  }

  private _applyMetadata(reply: ChatMessage, metadata: JsonObject): void {
    const id = metadata['id'];
    const parentId = metadata['parentId'];
    if (id !== undefined && id !== null) reply.id = textForm(id);
    reply.parentId = parentId === undefined || parentId === null ? undefined : textForm(parentId);
    this.messages = [...this.messages];
  }

  /** Takes back the turn's own unfinished placeholder; rows of turns still streaming beside it stay. */
  private async _fail(
    kind: TurnKind,
    error: unknown,
    turn: Turn,
    reply: ChatMessage | undefined,
  ): Promise<void> {
    logCaught(FAILURE_LABELS[kind], error);
    if (!this._shown) return;
    this.host.update(() => {
      if (reply?.content === '') this._remove(reply);
      if (kind !== 'auto' && this._letGoOfTyping(turn)) this.isTyping = false;
    });
    if (isSpentEnergy(error, GROUP_SPENT_PHRASES)) {
      if (kind === 'auto') this._update(() => (this.isAutoReplying = false));
      await this.host.showInsufficientEnergySheet();
    } else {
      this.host.showError(`Error: ${errorText(error)}`);
    }
  }

  scrollToBottom(): void {
    scrollToNewest(this.host, this.scrollController);
  }

  /** Ends the loop and its pause, so nothing is sent once the screen is gone; releases the list controller. */
  dispose(): void {
    this._disposed = true;
    this._endLoop();
    this.scrollController.dispose();
  }
}
