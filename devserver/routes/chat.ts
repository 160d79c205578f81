/*
 * Answers the chat area's HTTP requests out of the arrays of messages, conversations and stream
 * records held in the chat slice. Both streaming handlers build the whole reply first, play it as
 * a list of events under an optional script, and store the character's message only once the
 * stream has completed. A normal turn also charges energy before streaming and refunds it when the
 * stream ends any other way. One-to-one messages have a null groupId, which keeps group messages
 * out of resets and conversation deletes. Messages hold the character id as text and conversations
 * hold it as a number, so comparisons between them convert it.
 */
import type { ServerResponse } from 'node:http';
import {
  chatSlice,
  conversationFor,
  conversationJson,
  conversationMessages,
  ensureConversation,
  messageJson,
  newMessage,
  type ChatSlice,
  type DevMessage,
  type ReplyStreamRecord,
} from '../chat/chatSlice.ts';
import { allowCharacter, findCharacter, type DevCharacter } from '../characters/characterSlice.ts';
import { alternativeReply, eventText, replyContent, turnReply, type TurnReply } from '../chat/replies.ts';
import { playReplyStream } from '../chat/replyStreamWriter.ts';
import { groupTurnAllowed, groupTurnReply } from '../group/groupTurn.ts';
import { previousSpeaker } from '../group/groupSlice.ts';
import { affectionAfterTurn, saveAffection } from './affection.ts';
import { sendFailure, sendOk } from '../http.ts';
import { loreEntryJson, loreSlice } from '../lore/loreSlice.ts';
import {
  BadRequest,
  isFlag,
  isInt,
  isText,
  isTextList,
  jsonBody,
  optional,
  signedInRoute,
} from '../requestFields.ts';
import type { Route, RouteContext, RouteModule } from '../router.ts';
import type { DevUser } from '../state.ts';
import { takeStreamScript } from '../streamScripts.ts';
import { GROUP_TURN_COST, turnCost } from '../wallet/turnCost.ts';
import { chargeEnergy, refundTurn } from '../wallet/walletSlice.ts';

/**
 * Used when the charge itself is refused; a spentEnergy script brings its own message instead.
 */
const SPENT_ENERGY_MSG = 'Insufficient energy balance. Please recharge to keep chatting.';

/** A signed-in user's route with the chat area's data. */
function route(
  method: Route['method'],
  path: string,
  handle: (ctx: RouteContext, user: DevUser, chat: ChatSlice) => void | Promise<void>,
): Route {
  // The slice is looked up on each request, so a handler works on the state that came with that
  // request.
  return signedInRoute(method, path, (ctx, user) => handle(ctx, user, chatSlice.of(ctx.state)));
}

/**
 * The fallback stands in only for an absent parameter. A present but empty one, as in "page=",
 * fails the digit test like "-1" or "2.5" and throws BadRequest. Without a fallback the parameter
 * is required.
 */
function queryInt(query: URLSearchParams, name: string, fallback?: number): number {
  const raw = query.get(name);
  if (raw === null && fallback !== undefined) return fallback;
  if (raw === null || !/^\d+$/.test(raw)) throw new BadRequest(`"${name}" must be a whole number`);
  return Number(raw);
}

/**
 * Path counterpart of queryInt with no fallback: digits only, so a sign, a decimal point or an
 * empty segment throws BadRequest.
 */
function pathInt(value: string | undefined, name: string): number {
  if (value === undefined || !/^\d+$/.test(value)) throw new BadRequest(`"${name}" must be a whole number`);
  return Number(value);
}

/** The character for this user's turn: 404 when there is none, the failed envelope when it is not theirs to use. */
function characterOr404(ctx: RouteContext, user: DevUser, id: number): DevCharacter | undefined {
  const character = findCharacter(ctx.state, id);
  // When the character is missing, the 404 is sent here and the undefined falls through to the
  // last return. Callers stop on undefined without writing anything, so every path that returns it
  // relies on the response having been handled already.
  if (!character) sendFailure(ctx.res, 404, `No character ${id}`, 404);
  else if (!allowCharacter(ctx, user, id)) return undefined;
  return character;
}

/**
 * The same object is put in the list and handed to playReplyStream, so a change made to it during
 * playback shows in the list too.
 */
function openRecord(chat: ChatSlice, path: string): ReplyStreamRecord {
  const record: ReplyStreamRecord = { path, status: 'open' };
  chat.replyStreams.push(record);
  return record;
}

/** The events of a reply in the order the backend sends them. */
function replyEvents(reply: TurnReply, metadata: Record<string, unknown>, extra: string[]): string[] {
  const events: string[] = [];
  // A reply without thinking gets none of the three thought events. With two thinking lines and
  // three text events the order is thought_start, one thought holding both lines, thought_end, the
  // three texts, metadata, then the extras.
  if (reply.thinking.length > 0) {
    events.push(eventText({ name: 'thought_start', lines: [''] }));
    events.push(eventText({ name: 'thought', lines: reply.thinking }));
    events.push(eventText({ name: 'thought_end', lines: [''] }));
  }
  for (const event of reply.text) events.push(eventText(event));
  events.push(eventText({ name: 'metadata', lines: [JSON.stringify(metadata)] }));
  events.push(...extra);
  return events;
}

/**
 * Runs one chat turn in a fixed order: validate, check access, charge, store the user's message,
 * stream, store the reply. The steps up to the charge can turn the request down without leaving a
 * message or a new conversation behind.
 */
async function sendTurn(ctx: RouteContext, user: DevUser, chat: ChatSlice): Promise<void> {
  const body = await jsonBody(ctx);
  const characterId = optional(body, 'characterId', isInt, 'a whole number');
  // An absent field reads as null here, so this is what makes characterId mandatory. The fields
  // below fall back to a default or stay null.
  if (characterId === null) throw new BadRequest('"characterId" is required');
  const input = {
    message: optional(body, 'message', isText, 'a text') ?? '',
    messageType: optional(body, 'messageType', isText, 'a text') ?? 'TEXT',
    mediaId: optional(body, 'mediaId', isText, 'a text'),
    duration: optional(body, 'duration', isInt, 'a whole number'),
    isContinue: optional(body, 'isContinue', isFlag, 'a boolean') === true,
    groupId: optional(body, 'groupId', isInt, 'a whole number'),
  };
  const character = characterOr404(ctx, user, characterId);
  if (!character) return;
  // A refused group turn ends here, before a script is taken, a stream record opened or energy
  // charged.
  if (input.groupId !== null && !groupTurnAllowed(ctx, user.id, input.groupId, characterId)) return;
  const script = takeStreamScript(ctx.state.streamScripts, 'chat/stream');
  const record = openRecord(chat, 'chat/stream');
  // Charged at the conversation's tier as it stands; a first turn gets a new conversation's settings.
  const settings = input.groupId === null ? conversationFor(chat, user.id, characterId) : undefined;
  // A one-to-one turn with no conversation yet is priced at thinking level 1 with suggestions on.
  // Any suggestEnabled other than 0 counts as on. Group turns cost a flat amount, whatever the
  // conversation settings are.
  const cost =
    input.groupId === null
      ? turnCost(settings?.thinkingLevel ?? 1, (settings?.suggestEnabled ?? 1) !== 0)
      : GROUP_TURN_COST;
  // A spentEnergy script skips the charge altogether, so it leaves the balance alone. Otherwise an
  // undefined result from chargeEnergy is the sign of refusal, and a balance of 0 still counts as
  // a paid turn.
  const newBalance =
    script?.kind === 'spentEnergy'
      ? undefined
      : chargeEnergy(ctx.state, user.id, cost, `Chat with ${character.name}`);
  if (newBalance === undefined) {
    // Refused before anything is stored or charged.
    const spent =
      script?.kind === 'spentEnergy' ? script : { kind: 'spentEnergy' as const, msg: SPENT_ENERGY_MSG };
    await playReplyStream(ctx.res, [], spent, record);
    return;
  }

  const groupId = input.groupId === null ? null : String(input.groupId);
  // Created only after the charge went through, so a refused first turn leaves no empty
  // conversation. Group turns have none, and their messages carry a null conversationId.
  const conversation = groupId === null ? ensureConversation(chat, user.id, characterId) : undefined;
  const conversationId = conversation ? String(conversation.id) : null;
  const common = { userId: user.id, characterId: String(characterId), conversationId, groupId };
  let parentId: string | null;
  // An empty message is still stored when its type is not TEXT. Empty plain text is handled like a
  // continue: nothing is stored for the user and the reply hangs on an earlier message.
  if (!input.isContinue && (input.message !== '' || input.messageType !== 'TEXT')) {
    const userMessage = newMessage(chat, {
      ...common,
      sender: 'USER',
      content: input.message,
      messageType: input.messageType,
      mediaId: input.mediaId,
      duration: input.duration,
    });
    // Stored before the stream starts and not removed if it breaks off, so a later continue can
    // still find it as the parent.
    chat.messages.push(userMessage);
    parentId = userMessage.id;
  } else {
    // Null when the user has not written in this chat yet, which leaves the reply without a
    // parent.
    parentId = latestUserMessage(chat, common)?.id ?? null;
  }

  const reply =
    input.groupId === null
      ? turnReply(character, input)
      : groupTurnReply(character, input, previousSpeaker(ctx.state, user.id, input.groupId));
  // Built before streaming because the metadata event has to carry its id, but added to the list
  // only after completion.
  const replyMessage = newMessage(chat, {
    ...common,
    sender: 'CHARACTER',
    content: replyContent(reply.text),
    thoughtContent: reply.thinking.join('\n'),
    parentId,
    candidateIndex: 1,
    totalCandidates: 1,
  });
  const extra = [eventText({ name: 'balance', lines: [String(newBalance)] })];
  // A group turn has no conversation whose setting could switch suggestions off, so it always
  // sends them.
  if (!conversation || conversation.suggestEnabled !== 0) {
    extra.push(eventText({ name: 'suggestions', lines: [JSON.stringify(reply.suggestions)] }));
  }
  // Worked out ahead of the stream so that the metadata can include it, and saved only after
  // completion. For group turns it is undefined, and spreading that adds no fields.
  const affection = conversation ? affectionAfterTurn(ctx.state, user.id, characterId) : undefined;
  const metadata = { id: replyMessage.id, parentId, candidateIndex: 1, totalCandidates: 1, ...affection };
  const outcome = await playReplyStream(ctx.res, replyEvents(reply, metadata, extra), script, record);
  // Any outcome but completed gives back the same cost that was charged and skips both the reply
  // and the affection change.
  if (outcome !== 'completed') return refundTurn(ctx.state, user.id, cost);
  chat.messages.push(replyMessage);
  if (affection) saveAffection(ctx.state, user.id, characterId, affection);
}

/**
 * Takes the last match in list order, which is the newest because messages are appended. Comparing
 * groupId, null included, keeps one-to-one and group chats with the same character apart.
 */
function latestUserMessage(
  chat: ChatSlice,
  where: { userId: string; characterId: string; groupId: string | null },
): DevMessage | undefined {
  return chat.messages
    .filter(
      (m) =>
        m.sender === 'USER' &&
        m.userId === where.userId &&
        m.characterId === where.characterId &&
        m.groupId === where.groupId,
    )
    .at(-1);
}

/**
 * Streams another reply to a user message that is already stored. No energy is charged on this
 * path, so a broken stream needs no refund and simply leaves the stored messages as they were.
 */
async function regenerate(ctx: RouteContext, user: DevUser, chat: ChatSlice): Promise<void> {
  const characterId = queryInt(ctx.query, 'characterId');
  const parentId = ctx.query.get('parentId') ?? '';
  const character = characterOr404(ctx, user, characterId);
  if (!character) return;
  // The parent must be this user's own message to this character. A character's reply or a missing
  // parentId ends in the 404 below.
  const parent = chat.messages.find(
    (m) =>
      m.id === parentId &&
      m.userId === user.id &&
      m.sender === 'USER' &&
      m.characterId === String(characterId),
  );
  if (!parent) return sendFailure(ctx.res, 404, `No message ${parentId} to regenerate`, 404);
  const script = takeStreamScript(ctx.state.streamScripts, 'chat/regenerate');
  const record = openRecord(chat, 'chat/regenerate');
  const siblings = chat.messages.filter((m) => m.sender === 'CHARACTER' && m.parentId === parent.id);
  // With two replies already under the parent, the new one is candidate 3 of 3, and
  // alternativeReply gets that 3 as well.
  const candidate = siblings.length + 1;
  const reply = alternativeReply(character, parent.content, candidate);
  const replyMessage = newMessage(chat, {
    userId: user.id,
    characterId: parent.characterId,
    conversationId: parent.conversationId,
    groupId: parent.groupId,
    sender: 'CHARACTER',
    content: replyContent(reply.text),
    parentId: parent.id,
    candidateIndex: candidate,
    totalCandidates: candidate,
  });
  const metadata = {
    id: replyMessage.id,
    parentId: parent.id,
    candidateIndex: candidate,
    totalCandidates: candidate,
  };
  const extra = [eventText({ name: 'suggestions', lines: [JSON.stringify(reply.suggestions)] })];
  const outcome = await playReplyStream(ctx.res, replyEvents(reply, metadata, extra), script, record);
  if (outcome !== 'completed') return;
  // Earlier replies learn the new total only once the stream has completed. In the example above
  // both go from 2 to 3 together with the new message being stored.
  for (const sibling of siblings) sibling.totalCandidates = candidate;
  chat.messages.push(replyMessage);
}

function messagesPage(ctx: RouteContext, user: DevUser, chat: ChatSlice): void {
  const characterId = queryInt(ctx.query, 'characterId');
  // Pages count from 1 and page 0 is read as 1. Sizes are held between 1 and 100, so page 2 with
  // size 10 returns items 10 to 19 of the list, and a page past the end returns an empty list.
  const page = Math.max(1, queryInt(ctx.query, 'page', 1));
  const size = Math.min(100, Math.max(1, queryInt(ctx.query, 'size', 10)));
  if (!allowCharacter(ctx, user, characterId)) return;
  const messages = conversationMessages(chat, user.id, characterId);
  sendOk(ctx.res, messages.slice((page - 1) * size, page * size).map(messageJson));
}

function conversationList(ctx: RouteContext, user: DevUser, chat: ChatSlice): void {
  const list = chat.conversations
    .filter((c) => c.userId === user.id)
    .map((c) => conversationJson(ctx.state, c, loreSlice.of(ctx.state).lorebooks))
    .sort((a, b) => String(b.lastMessageAt).localeCompare(String(a.lastMessageAt)));
  sendOk(ctx.res, list);
}

function searchConversation(ctx: RouteContext, user: DevUser, chat: ChatSlice): void {
  const characterId = queryInt(ctx.query, 'characterId');
  if (!allowCharacter(ctx, user, characterId)) return;
  const found = conversationFor(chat, user.id, characterId);
  // No conversation yet is a normal answer, sent as null rather than as a failure.
  sendOk(ctx.res, found ? conversationJson(ctx.state, found, loreSlice.of(ctx.state).lorebooks) : null);
}

/**
 * Another user's conversation looks the same as one that does not exist, so callers give both the
 * same 404.
 */
function ownConversation(chat: ChatSlice, user: DevUser, id: number) {
  return chat.conversations.find((c) => c.id === id && c.userId === user.id);
}

function suggestions(ctx: RouteContext, user: DevUser, chat: ChatSlice): void {
  const conversation = ownConversation(chat, user, queryInt(ctx.query, 'conversationId'));
  const character = conversation && findCharacter(ctx.state, conversation.characterId);
  if (!conversation || !character) return sendFailure(ctx.res, 404, 'Conversation not found');
  if (!allowCharacter(ctx, user, character.id)) return;
  // Builds a reply to an empty text message just for its suggestions. Nothing is stored or
  // charged.
  sendOk(
    ctx.res,
    turnReply(character, { message: '', messageType: 'TEXT', duration: null, isContinue: false }).suggestions,
  );
}

async function updateSettings(ctx: RouteContext, user: DevUser, chat: ChatSlice): Promise<void> {
  const conversation = ownConversation(chat, user, pathInt(ctx.params.id, 'id'));
  const body = await jsonBody(ctx);
  if (!conversation) return sendFailure(ctx.res, 404, 'Conversation not found');
  // All fields are read before the first one is assigned, so a field of the wrong type throws
  // while the conversation is still unchanged. An absent field reads as null and keeps its current
  // value.
  const impersonate = optional(body, 'impersonate', isInt, 'a whole number');
  const thinkingLevel = optional(body, 'thinkingLevel', isInt, 'a whole number');
  const suggestEnabled = optional(body, 'suggestEnabled', isInt, 'a whole number');
  const userPersona = optional(body, 'userPersona', isText, 'a text');
  const backgroundUrl = optional(body, 'backgroundUrl', isText, 'a text');
  const lorebookId = optional(body, 'lorebookId', isInt, 'a whole number');
  if (impersonate !== null) conversation.impersonate = impersonate;
  if (thinkingLevel !== null) conversation.thinkingLevel = thinkingLevel;
  if (suggestEnabled !== null) conversation.suggestEnabled = suggestEnabled;
  if (userPersona !== null) conversation.userPersona = userPersona;
  if (backgroundUrl !== null) conversation.backgroundUrl = backgroundUrl;
  // null keeps the linked lorebook, 0 unlinks it.
  if (lorebookId !== null) conversation.lorebookId = lorebookId === 0 ? null : lorebookId;
  sendOk(ctx.res, null);
}

function reset(ctx: RouteContext, user: DevUser, chat: ChatSlice): void {
  const id = queryInt(ctx.query, 'characterId');
  if (!allowCharacter(ctx, user, id)) return;
  const characterId = String(id);
  // Clears the one-to-one history only. Group messages with the character stay, and so does the
  // conversation with its settings.
  chat.messages = chat.messages.filter(
    (m) => !(m.userId === user.id && m.groupId === null && m.characterId === characterId),
  );
  sendOk(ctx.res, null);
}

function deleteMessage(ctx: RouteContext, user: DevUser, chat: ChatSlice): void {
  const id = ctx.params.id ?? '';
  // Matches on owner as well as id, so someone else's message gets the same 404 as an unknown one.
  // Only this one message is removed.
  const index = chat.messages.findIndex((m) => m.id === id && m.userId === user.id);
  if (index < 0) return sendFailure(ctx.res, 404, `No message ${id}`);
  chat.messages.splice(index, 1);
  sendOk(ctx.res, null);
}

function deleteConversation(ctx: RouteContext, user: DevUser, chat: ChatSlice): void {
  const conversation = ownConversation(chat, user, pathInt(ctx.params.id, 'id'));
  if (!conversation) return sendFailure(ctx.res, 404, 'Conversation not found');
  chat.conversations = chat.conversations.filter((c) => c !== conversation);
  // One-to-one messages are picked by user and character rather than by conversation id, the same
  // selection that reset makes. Group messages with the character are kept.
  chat.messages = chat.messages.filter(
    (m) =>
      !(m.userId === user.id && m.groupId === null && m.characterId === String(conversation.characterId)),
  );
  sendOk(ctx.res, null);
}

async function matchLore(ctx: RouteContext, user: DevUser, chat: ChatSlice): Promise<void> {
  const body = await jsonBody(ctx);
  const characterId = optional(body, 'characterId', isInt, 'a whole number');
  const currentMessage = optional(body, 'currentMessage', isText, 'a text') ?? '';
  const history = optional(body, 'messageHistory', isTextList, 'a list of texts') ?? [];
  if (characterId !== null && !allowCharacter(ctx, user, characterId)) return;
  // A lorebook named in the request wins over the one linked to the user's conversation with the
  // character. With neither, the id is null, no lorebook is found and the answer is an empty list.
  const lorebookId =
    optional(body, 'lorebookId', isInt, 'a whole number') ??
    (characterId === null ? null : (conversationFor(chat, user.id, characterId)?.lorebookId ?? null));
  const lorebook = loreSlice.of(ctx.state).lorebooks.find((l) => l.id === lorebookId);
  // Keywords match as case-insensitive substrings, so "Dragon" also hits "dragonfly". The line
  // breaks keep a keyword from matching across the end of one message and the start of the next.
  const haystack = [currentMessage, ...history].join('\n').toLowerCase();
  const entries = (lorebook?.entries ?? []).filter((e) =>
    e.keywords.some((k) => haystack.includes(k.toLowerCase())),
  );
  sendOk(ctx.res, lorebook ? entries.map((e) => loreEntryJson(lorebook, e)) : []);
}

const AVATAR_COLOURS = ['#7C3BED', '#0E7490', '#B45309'];

function avatar(res: ServerResponse, character: DevCharacter): void {
  // Takes the first character of each word, cuts to two, then drops what is not a Latin letter:
  // "Mary Ann Lee" gives "MA" and "7 Anna" gives "A". Names without such letters give a plain
  // coloured square. Because only letters remain, the text needs no escaping in the SVG.
  const initials = character.name
    .split(' ')
    .map((word) => word[0] ?? '')
    .join('')
    .slice(0, 2)
    .replace(/[^A-Za-z]/g, '');
  // The colour follows from the id, so a character keeps it between requests: id 4 leaves
  // remainder 1 and gets the second colour.
  const colour = AVATAR_COLOURS[character.id % AVATAR_COLOURS.length] ?? '#7C3BED';
  res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-cache' });
  // Square, so full-bleed library cards are filled; round avatars crop it themselves.
  res.end(
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
      `<rect width="128" height="128" fill="${colour}"/>` +
      `<text x="64" y="80" font-family="sans-serif" font-size="48" text-anchor="middle" fill="#fff">${initials}</text></svg>`,
  );
}

/**
 * The chat interface: the two reply streams, messages, conversations and their settings, suggestions, lore
 * matching for Local Thinking Mode, and the characters' avatar images.
 */
export const chatRoutes: RouteModule = {
  area: 'chat',
  routes: [
    route('POST', 'chat/stream', sendTurn),
    route('POST', 'chat/regenerate', regenerate),
    route('GET', 'chat/messages', messagesPage),
    route('DELETE', 'chat/messages/:id', deleteMessage),
    route('GET', 'chat/conversations', conversationList),
    route('GET', 'chat/conversations/search', searchConversation),
    route('PUT', 'chat/conversations/:id/settings', updateSettings),
    route('DELETE', 'chat/conversations/:id', deleteConversation),
    route('GET', 'chat/suggestions', suggestions),
    route('POST', 'chat/reset', reset),
    route('POST', 'lorebooks/match', matchLore),
    {
      method: 'GET',
      path: '/files/characters/:file',
      handle({ res, params, state }) {
        // This route is declared without route(), so it runs with no signed-in user. Only digits
        // followed by ".svg" are accepted: "12.svg" looks up character 12, while "12.png" gets the
        // same 404 as an unknown character.
        const match = /^(\d+)\.svg$/.exec(params.file ?? '');
        const character = match ? findCharacter(state, Number(match[1])) : undefined;
        if (!character) return sendFailure(res, 404, 'No such file', 404);
        avatar(res, character);
      },
    },
  ],
};
