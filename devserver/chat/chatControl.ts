import type { ScopeState } from '../state.ts';
import { reportSlice } from '../routes/report.ts';
import { chatSlice, conversationFor, ensureConversation, newMessage } from './chatSlice.ts';

const MAX_SEEDED = 20_000;

function characterIdOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error('"characterId" must be a whole number of 0 or more');
  }
  return value;
}

/**
 * The chat's control actions (of the demo user):
 *   POST chat/long-conversation   {characterId, count}: appends `count` older-to-newer turns to that
 *                                 character's conversation (made if missing), a minute apart, ending now
 *   GET  chat/conversation        ?characterId=: the stored conversation record, or null
 *   GET  report/reports           every content report received, oldest first
 * Answers undefined for an action of another area.
 */
export function chatControl(key: string, body: unknown, query: URLSearchParams, state: ScopeState): unknown {
  const demo = state.demo.user.id;
  const chat = chatSlice.of(state);
  switch (key) {
    case 'POST chat/long-conversation': {
      const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
      const characterId = characterIdOf(input['characterId']);
      const count = input['count'];
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_SEEDED) {
        throw new Error(`"count" must be a whole number from 1 to ${MAX_SEEDED}`);
      }
      const conversation = ensureConversation(chat, demo, characterId);
      const end = Date.now();
      for (let i = 0; i < count; i++) {
        chat.messages.push(
          newMessage(chat, {
            userId: demo,
            sender: i % 2 === 0 ? 'USER' : 'CHARACTER',
            content: `Seeded message ${i + 1} of ${count}`,
            characterId: String(characterId),
            conversationId: String(conversation.id),
            timestamp: new Date(end - (count - i) * 60_000).toISOString(),
          }),
        );
      }
      return { conversationId: conversation.id, count };
    }
    case 'GET chat/conversation':
      return conversationFor(chat, demo, characterIdOf(Number(query.get('characterId')))) ?? null;
    case 'GET report/reports':
      return reportSlice.of(state).reports;
    default:
      return undefined;
  }
}

export const CHAT_CONTROL_KEYS = [
  'POST chat/long-conversation',
  'GET chat/conversation',
  'GET report/reports',
];
