/*
 * Keeps the chat area's conversations and messages in memory for a scope and shapes them as JSON.
 * A fresh scope starts from the seeded records, and later messages and conversations draw their
 * ids from two counters kept in the same slice. One-to-one messages are matched to a conversation
 * by user and character, not by conversation id, and are ordered by id rather than timestamp. Ids
 * must therefore be taken in the order the messages are meant to be read.
 */
import { DEV_BUCKET, devEndpoint } from '../routes/oss.ts';
import { listedCharacterJson } from '../characters/characterSlice.ts';
import { defineSlice, type CoreState, type ScopeState } from '../state.ts';
import { DEMO_VOICE_KEY, DEMO_VOICE_SECONDS } from './demoVoice.ts';

/**
 * Here characterId is a string, while DevConversation holds it as a number, so comparing the two
 * needs a conversion. The id is a decimal string that sorting turns back into a number.
 */
export interface DevMessage {
  id: string;
  userId: string;
  sender: 'USER' | 'CHARACTER';
  content: string;
  timestamp: string;
  conversationId: string | null;
  /**
   * Null marks a one-to-one message; conversationMessages leaves out those with a group id.
   */
  groupId: string | null;
  characterId: string;
  thoughtContent: string | null;
  messageType: string;
  mediaId: string | null;
  duration: number | null;
  parentId: string | null;
  candidateIndex: number | null;
  totalCandidates: number | null;
}

export interface DevConversation {
  id: number;
  userId: string;
  characterId: number;
  createdAt: string;
  impersonate: number;
  userPersona: string | null;
  backgroundUrl: string | null;
  lorebookId: number | null;
  thinkingLevel: number;
  suggestEnabled: number;
}

/** How a reply stream ended, as the server saw it; tests read this to see a client close its connection. */
export interface ReplyStreamRecord {
  path: string;
  /**
   * The close handler in playReplyStream changes this only while it is 'open', so a 'cut off' set
   * just before the socket is destroyed survives the close.
   */
  status: 'open' | 'completed' | 'failed' | 'cut off' | 'closed by client';
}

export interface ChatSlice {
  conversations: DevConversation[];
  messages: DevMessage[];
  replyStreams: ReplyStreamRecord[];
  /**
   * Must stay above the ids already stored, or ids would repeat and the order would break: the
   * seeds end at 1002, so this starts at 1003.
   */
  nextMessageId: number;
  nextConversationId: number;
}

/**
 * Shared by the seeded records, so their timestamps cannot order them; their ids 1000 to 1002 do.
 */
const SEED_TIME = '2025-01-01T09:00:00.000Z';

/**
 * Character 2 gets a message but no conversation record, so conversationFor finds nothing for it
 * until ensureConversation makes one. The voice message then shows up there, since the lookup goes
 * by character.
 */
function seed(core: CoreState): ChatSlice {
  const demo = core.demo.user.id;
  return {
    conversations: [
      {
        id: 1,
        userId: demo,
        characterId: 1,
        createdAt: SEED_TIME,
        impersonate: 0,
        userPersona: null,
        backgroundUrl: null,
        lorebookId: 1,
        thinkingLevel: 1,
        suggestEnabled: 1,
      },
    ],
    messages: [
      seededMessage('1001', demo, 'USER', 'Is the lamp still lit?', null),
      seededMessage(
        '1002',
        demo,
        'CHARACTER',
        '*Mira smiles.* Always. It has not failed in forty years.',
        '1001',
      ),
      // The captain's history holds a voice message that only the object store keeps.
      {
        ...seededMessage('1000', demo, 'USER', '(Audio Message)', null),
        characterId: '2',
        conversationId: null,
        messageType: 'AUDIO',
        mediaId: `http://${DEV_BUCKET}.${devEndpoint(core)}/${DEMO_VOICE_KEY}`,
        duration: DEMO_VOICE_SECONDS,
      },
    ],
    replyStreams: [],
    nextMessageId: 1003,
    nextConversationId: 2,
  };
}

/**
 * The defaults tie the message to conversation 1 and character 1; the voice message overrides both
 * by spreading this result first.
 */
function seededMessage(
  id: string,
  userId: string,
  sender: DevMessage['sender'],
  content: string,
  parentId: string | null,
): DevMessage {
  // A character's message counts as candidate 1 of 1, while a user's message has no candidates and
  // keeps null in both fields.
  const reply = sender === 'CHARACTER';
  return {
    id,
    userId,
    sender,
    content,
    timestamp: SEED_TIME,
    conversationId: '1',
    groupId: null,
    characterId: '1',
    thoughtContent: null,
    messageType: 'TEXT',
    mediaId: null,
    duration: null,
    parentId,
    candidateIndex: reply ? 1 : null,
    totalCandidates: reply ? 1 : null,
  };
}

/** Conversations and messages of the chat endpoints (characters are the characters area's, lorebooks the lore area's). */
export const chatSlice = defineSlice('chat', seed);

/**
 * Returns the counter's value before raising it: on a fresh seed the first call gives '1003' and
 * leaves 1004.
 */
export function takeMessageId(chat: ChatSlice): string {
  return String(chat.nextMessageId++);
}

/** A message with the usual defaults and the next id. */
export function newMessage(
  chat: ChatSlice,
  fields: Partial<DevMessage> & Pick<DevMessage, 'userId' | 'sender' | 'content' | 'characterId'>,
): DevMessage {
  // The given fields are spread last, so they win over the defaults, even when a key is present
  // with the value undefined. An id passed in still uses up a number. The message is not stored
  // here; the caller pushes it, as chatControl does.
  return {
    id: takeMessageId(chat),
    timestamp: new Date().toISOString(),
    conversationId: null,
    groupId: null,
    thoughtContent: null,
    messageType: 'TEXT',
    mediaId: null,
    duration: null,
    parentId: null,
    candidateIndex: null,
    totalCandidates: null,
    ...fields,
  };
}

export function conversationFor(
  chat: ChatSlice,
  userId: string,
  characterId: number,
): DevConversation | undefined {
  return chat.conversations.find((c) => c.userId === userId && c.characterId === characterId);
}

/** The user's conversation with a character, made on the first turn. */
export function ensureConversation(chat: ChatSlice, userId: string, characterId: number): DevConversation {
  // Looking first keeps one conversation per user and character. The stored object itself is
  // returned, so a change to it changes the slice.
  const found = conversationFor(chat, userId, characterId);
  if (found) return found;
  const made: DevConversation = {
    id: chat.nextConversationId++,
    userId,
    characterId,
    createdAt: new Date().toISOString(),
    impersonate: 0,
    userPersona: null,
    backgroundUrl: null,
    lorebookId: null,
    thinkingLevel: 1,
    suggestEnabled: 1,
  };
  chat.conversations.push(made);
  return made;
}

/** One-to-one messages of a conversation, newest first (ids grow with time). */
export function conversationMessages(chat: ChatSlice, userId: string, characterId: number): DevMessage[] {
  // filter makes a new array, so sorting leaves the stored order alone. Ids are compared as
  // numbers because as text '999' would rank above '1000'.
  return chat.messages
    .filter((m) => m.userId === userId && m.groupId === null && m.characterId === String(characterId))
    .sort((a, b) => Number(b.id) - Number(a.id));
}

export function messageJson(message: DevMessage): Record<string, unknown> {
  // Takes the owner's id out of the answer by copying the other fields; the stored message stays
  // whole.
  const { userId: _userId, ...json } = message;
  return json;
}

export function conversationJson(
  state: ScopeState,
  conversation: DevConversation,
  lorebooks: readonly { id: number; name: string }[],
): Record<string, unknown> {
  const chat = chatSlice.of(state);
  const character = listedCharacterJson(state, conversation.userId, conversation.characterId);
  const messages = conversationMessages(chat, conversation.userId, conversation.characterId);
  // The list is newest first, so index 0 is the latest message. With no messages it is undefined,
  // and the answer falls back to empty text, the conversation's creation time and a null type.
  const last = messages[0];
  // A null lorebookId, or one absent from the list passed in, gives a null lorebookName.
  const lorebook = lorebooks.find((l) => l.id === conversation.lorebookId);
  return {
    id: conversation.id,
    character: character ?? {},
    lastMessage: last?.content ?? '',
    lastMessageAt: last?.timestamp ?? conversation.createdAt,
    lastMessageType: last?.messageType ?? null,
    impersonate: conversation.impersonate,
    userPersona: conversation.userPersona,
    backgroundUrl: conversation.backgroundUrl,
    lorebookId: conversation.lorebookId,
    lorebookName: lorebook?.name ?? null,
    thinkingLevel: conversation.thinkingLevel,
    userMessageCount: messages.filter((m) => m.sender === 'USER').length,
    suggestEnabled: conversation.suggestEnabled,
  };
}
