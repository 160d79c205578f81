import { findCharacter, listedCharacterJson } from '../characters/characterSlice.ts';
import { chatSlice, type ChatSlice, type DevMessage } from '../chat/chatSlice.ts';
import { defineSlice, type CoreState, type ScopeState } from '../state.ts';

export interface DevGroupMember {
  characterId: number;
  position: number;
  isActive: boolean;
}

export interface DevGroup {
  id: number;
  userId: string;
  name: string;
  scenario: string;
  worldBookId: number | null;
  /** In position order. */
  members: DevGroupMember[];
  autoReplyMaxRounds: number;
  autoReplyIntervalSec: number;
  createdAt: string;
}

export interface GroupSlice {
  groups: DevGroup[];
  nextGroupId: number;
}

const SEED_TIME = '2025-01-02T20:00:00.000Z';

/** Seeded group messages sit below the chat area's ids, so they stay the oldest. */
const SEEDED_MESSAGES: readonly [string, DevMessage['sender'], string, string][] = [
  ['901', 'USER', 'The fog is rolling in. Anyone seen a ship tonight?', '1'],
  ['902', 'CHARACTER', '*Mira raises her lantern.* Only the ferry, and it was late.', '1'],
  ['903', 'CHARACTER', '*Aldous laughs.* Late? In my day the ferry was early to its own wreck.', '2'],
  ['904', 'USER', 'Tell us about that wreck, Captain.', '2'],
];

function seed(core: CoreState): GroupSlice {
  const demo = core.demo.user.id;
  // The group's messages live with every other message, in the chat area.
  const chat = chatSlice.of(core as ScopeState);
  for (const [id, sender, content, characterId] of SEEDED_MESSAGES) {
    chat.messages.push({
      id,
      userId: demo,
      sender,
      content,
      timestamp: SEED_TIME,
      conversationId: null,
      groupId: '1',
      characterId,
      thoughtContent: null,
      messageType: 'TEXT',
      mediaId: null,
      duration: null,
      parentId: null,
      candidateIndex: null,
      totalCandidates: null,
    });
  }
  return {
    groups: [
      {
        id: 1,
        userId: demo,
        name: 'Harbor Night',
        scenario: 'A storm keeps everyone in the harbor tavern until dawn.',
        worldBookId: 1,
        members: [
          { characterId: 1, position: 0, isActive: true },
          { characterId: 2, position: 1, isActive: true },
          { characterId: 0, position: 2, isActive: false },
        ],
        autoReplyMaxRounds: 5,
        autoReplyIntervalSec: 3,
        createdAt: SEED_TIME,
      },
    ],
    nextGroupId: 2,
  };
}

/** The users' group chats; their messages are the chat area's, marked with the group id. */
export const groupSlice = defineSlice('group', seed);

export function ownGroup(groups: GroupSlice, userId: string, id: number): DevGroup | undefined {
  return groups.groups.find((g) => g.id === id && g.userId === userId);
}

/** A group's messages, newest first (ids grow with time). */
export function groupMessages(chat: ChatSlice, userId: string, groupId: number): DevMessage[] {
  return chat.messages
    .filter((m) => m.userId === userId && m.groupId === String(groupId))
    .sort((a, b) => Number(b.id) - Number(a.id));
}

export function groupJson(state: ScopeState, group: DevGroup): Record<string, unknown> {
  // A member whose owner has made it private since is left out, as a deleted one is.
  const characters = group.members.flatMap((member) => {
    const character = listedCharacterJson(state, group.userId, member.characterId);
    return character ? [{ ...character, position: member.position, isActive: member.isActive }] : [];
  });
  return {
    id: group.id,
    name: group.name,
    scenario: group.scenario,
    worldBookId: group.worldBookId,
    backgroundUrl: null,
    characters,
    autoReplyMaxRounds: group.autoReplyMaxRounds,
    autoReplyIntervalSec: group.autoReplyIntervalSec,
    createdAt: group.createdAt,
  };
}

/** Who spoke last in the group, for the reply text, so tests see the order of responders. */
export function previousSpeaker(state: ScopeState, userId: string, groupId: number): string | undefined {
  const last = groupMessages(chatSlice.of(state), userId, groupId).find((m) => m.sender === 'CHARACTER');
  return last ? findCharacter(state, Number(last.characterId))?.name : undefined;
}
