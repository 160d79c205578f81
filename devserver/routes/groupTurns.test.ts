// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Character } from '../../src/models/Character.ts';
import { GroupChatService } from '../../src/services/GroupChatService.ts';
import { GroupChatLogicMixin } from '../../src/widgets/chat_interface/GroupChatLogicMixin.ts';
import { turnServerPerFile } from '../turnTestServer.ts';

// The group turn logic over real HTTP: the app's clients talk to the contract server in the default scope.
const turns = turnServerPerFile();

const HARBOR_NIGHT = 1;

/** The seeded group's members and its first history page, as the group screen loads them. */
async function groupLogic(level = 1) {
  // The level picks the way a turn is made: the tests pass 4 for replies stored on the device and
  // leave 1 for turns the backend stores.
  const host = turns.host({ selectedThinkingLevel: level });
  const history = turns.history();
  const logic = new GroupChatLogicMixin(host, {
    localHistoryService: history,
    // Resolves at once, so the pauses of the logic cost the tests no real time.
    wait: () => Promise.resolve(),
  });
  const service = new GroupChatService();
  const [group] = await service.getGroupChats();
  const members: Character[] = group?.characters ?? [];
  logic.messages = await service.getGroupMessages(HARBOR_NIGHT, 1);
  return { host, history, logic, service, members, active: members.filter((m) => m.isActive) };
}

const DIGITS = /^\d+$/;
/**
 * Takes the note at the end of a reply: "… (after Mira)" gives "after Mira". A text without one,
 * or no message, gives undefined, so a failed check shows which reply lacks it.
 */
const tail = (text: string | undefined) => /\((after [^)]+|speaking first)\)$/.exec(text ?? '')?.[1];

describe('group turns against the contract server', () => {
  it('a backend send: each active member answers in order, and the backend stores the turn', async () => {
    const { host, logic, service, active } = await groupLogic();
    expect(active.map((m) => m.name)).toEqual(['Mira', 'Captain Aldous Reed']);
    await logic.handleSendGroupMessageStream(active, 'Who keeps the lamp?', HARBOR_NIGHT);
    expect(host.errors).toEqual([]);
    // The list is newest first, so the member who answered last comes first and the user's text
    // third.
    const [reed, mira, user] = logic.messages;
    expect([tail(mira?.content), tail(reed?.content)]).toEqual(['after Captain Aldous Reed', 'after Mira']);
    // Finished replies carry the backend's numeric ids, while the user's own row below keeps its
    // temporary one.
    expect([mira?.id, reed?.id]).toEqual([expect.stringMatching(DIGITS), expect.stringMatching(DIGITS)]);
    expect(user).toMatchObject({ id: expect.stringMatching(/^temp_\d+$/), content: 'Who keeps the lamp?' });
    // The default scope's 100 and the day's grant of 20, less 2 a turn.
    expect(host.holders.wallet.updateBalanceLocally.mock.calls).toEqual([[118], [116]]);
    const stored = await service.getGroupMessages(HARBOR_NIGHT, 1);
    // The stored USER row has character 1 because the text was sent along with the first member's
    // turn.
    expect(stored.slice(0, 3).map((m) => [m.sender, m.characterId])).toEqual([
      ['CHARACTER', '2'],
      ['CHARACTER', '1'],
      ['USER', '1'],
    ]);
  });

  it('a backend auto reply takes turns after the last speaker, two replies for a maximum of 2', async () => {
    const { host, logic, active } = await groupLogic();
    await logic.handleAutoReplyLoop(active, HARBOR_NIGHT, 0, 2);
    expect(host.errors).toEqual([]);
    // The captain spoke last in the seeded history, so Mira, character 1, begins and he follows.
    // Newest first, his reply is at the top.
    expect(logic.messages.slice(0, 2).map((m) => [m.characterId, tail(m.content)])).toEqual([
      ['2', 'after Mira'],
      ['1', 'after Captain Aldous Reed'],
    ]);
    expect(logic.isAutoReplying).toBe(false);
  });

  it('a local send: the text goes once, last, to the first member, and the device keeps all three', async () => {
    const { host, logic, history, active } = await groupLogic(4);
    await logic.handleSendGroupMessageStream(active, 'Lamp check', HARBOR_NIGHT);
    expect(host.errors).toEqual([]);
    const requests = (await turns.control.completionRequests()).map(
      (r) => (r.body as { messages: { role: string; content: string }[] }).messages,
    );
    expect(requests).toHaveLength(2);
    // Counts how often the text appears as a user entry. A 2 would mean it was sent both as
    // history and as the new message.
    const said = (entries: { role: string; content: string }[]) =>
      entries.filter((e) => e.role === 'user' && e.content === 'Lamp check').length;
    expect([requests[0]?.at(-1), said(requests[0]!), said(requests[1]!)]).toEqual([
      { role: 'user', content: 'Lamp check' },
      1,
      1,
    ]);
    // The second member's request ends with the first member's reply, so the user's text is no
    // longer its last entry.
    expect(requests[1]?.at(-1)?.role).toBe('assistant');
    const rows = await history.getGroupMessages(HARBOR_NIGHT, 1);
    // A user row on the device has no character, hence "USER:" with nothing after it. Sorting
    // keeps the check independent of row order.
    expect(rows.map((r) => `${r.sender}:${r.characterId ?? ''}`).sort()).toEqual([
      'CHARACTER:1',
      'CHARACTER:2',
      'USER:',
    ]);
    // The screen and the device must use the same ids for the three new messages.
    expect(rows.map((r) => r.id).sort()).toEqual(
      logic.messages
        .slice(0, 3)
        .map((m) => m.id)
        .sort(),
    );
    expect(logic.messages.slice(0, 2).map((m) => m.content)).toEqual([
      'Captain Aldous Reed leans closer — you said “Lamp check”. Über dem Meer: 月光 🌙.',
      'Mira leans closer — you said “Lamp check”. Über dem Meer: 月光 🌙.',
    ]);
  });

  it('a local auto reply stores each reply on the device and nothing on the backend', async () => {
    const { host, logic, history, service, active } = await groupLogic(4);
    await logic.handleAutoReplyLoop(active, HARBOR_NIGHT, 0, 2);
    expect(host.errors).toEqual([]);
    const rows = await history.getGroupMessages(HARBOR_NIGHT, 1);
    expect(rows.map((r) => r.characterId).sort()).toEqual(['1', '2']);
    // These are the four seeded messages, so the backend gained nothing from the two local
    // replies.
    expect((await service.getGroupMessages(HARBOR_NIGHT, 1)).map((m) => m.id)).toEqual([
      '904',
      '903',
      '902',
      '901',
    ]);
  });
});
