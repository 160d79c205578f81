/*
 * Turns operations on group chats into backend requests and their answers into models. The methods
 * describe a request (HTTP method, URL, failure phrase) and hand it to one shared client, which
 * does the sending. Calls that return data add a parser from the module-level constants, while
 * delete and reset go through `command` and return nothing. Create and update share one body
 * builder, so both send the same set of keys.
 */
import { listData, requiredData } from '../models/BaseResult';
import { ChatMessage } from '../models/ChatMessage';
import { GroupChat } from '../models/GroupChat';
import { asJsonObject } from '../utils/jsonReaders';
import { BackendClient, idSegment } from './backendCall';
import { apiUrl } from './HttpHelper';

/**
 * Built once and shared by the calls. Each entry passes through `asJsonObject` before the model
 * reads it.
 */
const groupList = listData('GroupChat', (value) => GroupChat.fromJson(asJsonObject(value)));
const oneGroup = requiredData('GroupChat', (value) => GroupChat.fromJson(asJsonObject(value)));
const messageList = listData('ChatMessage', (value) => ChatMessage.fromJson(asJsonObject(value)));

/**
 * Sent with each page request, so page 3 asks for the 21st to 30th newest messages. Changing it
 * moves the page borders.
 */
const PAGE_SIZE = 10;

/** One member as the backend takes it; positions count from 0 in speaking order. */
export interface GroupMemberInput {
  characterId: number;
  position: number;
  isActive: boolean;
}

/** What create and update send. */
export interface GroupInput {
  name: string;
  members: readonly GroupMemberInput[];
  scenario: string;
  /** Absent for none. */
  worldBookId?: number;
  autoReplyMaxRounds: number;
  autoReplyIntervalSec: number;
}

/** The group body, its keys in the order the backend expects. */
export function groupBody(input: GroupInput): Record<string, unknown> {
  // Every key is written out, with null for a missing world book: an undefined value would vanish
  // from the JSON text, and the backend would get no such key.
  return {
    name: input.name,
    characterIds: null,
    members: input.members.map((m) => ({
      characterId: m.characterId,
      position: m.position,
      isActive: m.isActive,
    })),
    backgroundUrl: null,
    scenario: input.scenario,
    worldBookId: input.worldBookId ?? null,
    autoReplyMaxRounds: input.autoReplyMaxRounds,
    autoReplyIntervalSec: input.autoReplyIntervalSec,
  };
}

const backend = new BackendClient('GroupChatService', { withBody: false, style: 'logAndRethrow' });

/** Client of the user's group chats; no state, so each owner makes its own. */
export class GroupChatService {
  /**
   * Computed at each read, so nothing here holds on to an older result of `apiUrl`.
   */
  get groupBaseUrl(): string {
    return apiUrl('group');
  }

  getGroupChats(): Promise<GroupChat[]> {
    return backend.call('getGroupChats', {
      method: 'GET',
      url: `${this.groupBaseUrl}/list`,
      parser: groupList,
      failurePhrase: 'Failed to load group chats: HTTP ',
    });
  }

  /** One page (from 1) of at most 10 messages, newest first. */
  getGroupMessages(groupId: number, page: number): Promise<ChatMessage[]> {
    return backend.call('getGroupMessages', {
      method: 'GET',
      // A function, so `idSegment` runs when the client asks for the URL, not while this argument
      // is built. Group 3, page 2 gives `chat/group/3/messages?page=2&size=10`; messages lie under
      // `chat`, not under the group base.
      url: () => apiUrl(`chat/group/${idSegment(groupId)}/messages`, { page, size: PAGE_SIZE }),
      parser: messageList,
      failurePhrase: 'Failed to load group messages: HTTP ',
    });
  }

  createGroupChat(input: GroupInput): Promise<GroupChat> {
    return backend.call('createGroupChat', {
      method: 'POST',
      url: `${this.groupBaseUrl}/create`,
      body: groupBody(input),
      parser: oneGroup,
      failurePhrase: 'Failed to create group chat: HTTP ',
    });
  }

  updateGroupChat(groupId: number, input: GroupInput): Promise<GroupChat> {
    // The body carries the whole input, not a difference. A caller that changes only the name must
    // still pass the current members, scenario and world book; leaving out `worldBookId` sends
    // null.
    return backend.call('updateGroupChat', {
      method: 'PUT',
      url: () => `${this.groupBaseUrl}/${idSegment(groupId)}`,
      body: groupBody(input),
      parser: oneGroup,
      failurePhrase: 'Failed to update group chat: HTTP ',
    });
  }

  deleteGroupChat(groupId: number): Promise<void> {
    // Takes no parser, so an empty 200 counts as done.
    return backend.command('deleteGroupChat', {
      method: 'DELETE',
      url: () => `${this.groupBaseUrl}/${idSegment(groupId)}`,
      failurePhrase: 'Failed to delete group chat: HTTP ',
    });
  }

  resetGroupConversation(groupId: number): Promise<void> {
    return backend.command('resetGroupConversation', {
      method: 'POST',
      // Group 3 gives a path ending in `/group/3/reset`; without the last segment the POST would
      // address the group itself.
      url: () => `${this.groupBaseUrl}/${idSegment(groupId)}/reset`,
      failurePhrase: 'Failed to reset group conversation: HTTP ',
    });
  }
}
