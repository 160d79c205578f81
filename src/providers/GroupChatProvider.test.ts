import { describe, expect, it } from 'vitest';
import { GeneralException } from '../models/GeneralException';
import { GroupChat } from '../models/GroupChat';
import type { GroupChatService, GroupInput } from '../services/GroupChatService';
import { GroupChatProvider } from './GroupChatProvider';

const group = (id: number, name = `g${id}`) => GroupChat.fromJson({ id, name });

const INPUT: GroupInput = {
  name: 'New',
  members: [{ characterId: 1, position: 0, isActive: true }],
  scenario: '',
  autoReplyMaxRounds: 5,
  autoReplyIntervalSec: 3,
};

/** A service whose answers the test sets; a GeneralException answer is raised. */
function fakeService(answers: {
  list?: GroupChat[] | Error;
  created?: GroupChat | Error;
  updated?: GroupChat | Error;
  deleted?: Error;
}): GroupChatService {
  const answer = <T>(value: T | Error | undefined): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value as T);
  return {
    getGroupChats: () => answer(answers.list ?? []),
    createGroupChat: () => answer(answers.created),
    updateGroupChat: () => answer(answers.updated),
    deleteGroupChat: () => answer<void>(answers.deleted),
  } as unknown as GroupChatService;
}

/** The holder and what it showed at each notify: [isLoading, error, group ids]. */
function watched(service: GroupChatService) {
  const holder = new GroupChatProvider(service);
  const seen: [boolean, string | undefined, number[]][] = [];
  holder.addListener(() => seen.push([holder.isLoading, holder.error, holder.groups.map((g) => g.id)]));
  return { holder, seen };
}

describe('GroupChatProvider', () => {
  it('a fetch shows loading with the error cleared, then the list; a failure keeps the list', async () => {
    const answers: { list: GroupChat[] | Error } = { list: [group(2), group(1)] };
    const { holder, seen } = watched(fakeService(answers));
    await holder.fetchGroups();
    answers.list = new GeneralException('Failed to load group chats: HTTP 500');
    await holder.fetchGroups();
    expect(seen).toEqual([
      [true, undefined, []],
      [false, undefined, [2, 1]],
      [true, undefined, [2, 1]],
      [false, 'Exception: Failed to load group chats: HTTP 500', [2, 1]],
    ]);
  });

  it('a created group goes first, also before any fetch, and an earlier error stays', async () => {
    const answers: { list: Error; created: GroupChat | Error } = {
      list: new GeneralException('down'),
      created: group(9),
    };
    const { holder, seen } = watched(fakeService(answers));
    await holder.fetchGroups();
    expect(await holder.createGroup(INPUT)).toBe(answers.created);
    answers.created = new GeneralException('Failed to create group chat: HTTP 400');
    expect(await holder.createGroup(INPUT)).toBeUndefined();
    expect(seen.slice(2)).toEqual([
      [true, 'Exception: down', []],
      [false, 'Exception: down', [9]],
      [true, 'Exception: down', [9]],
      [false, 'Exception: Failed to create group chat: HTTP 400', [9]],
    ]);
  });

  it.each([
    ['replaces the first group with that id', [1, 2, 2], 2, ['g1', 'renamed', 'g2']],
    ['leaves the list when no group has that id', [1, 3], 2, ['g1', 'g3']],
  ])('an update %s', async (_case, ids, id, names) => {
    const answers = { list: ids.map((i) => group(i)), updated: group(id, 'renamed') };
    const { holder } = watched(fakeService(answers));
    await holder.fetchGroups();
    expect(await holder.updateGroup(id, INPUT)).toBe(answers.updated);
    expect(holder.groups.map((g) => g.name)).toEqual(names);
  });

  it('a delete removes every group with the id without a loading flag; a failed one sets the error', async () => {
    const answers: { list: GroupChat[]; deleted?: Error } = { list: [group(1), group(2), group(1)] };
    const { holder, seen } = watched(fakeService(answers));
    await holder.fetchGroups();
    await expect(holder.deleteGroup(1)).resolves.toBe(true);
    answers.deleted = new GeneralException('Failed to delete group chat: HTTP 500');
    await expect(holder.deleteGroup(2)).resolves.toBe(false);
    expect(seen.slice(2)).toEqual([
      [false, undefined, [2]],
      [false, 'Exception: Failed to delete group chat: HTTP 500', [2]],
    ]);
  });
});
