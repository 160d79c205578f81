// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { conversationWith } from '../../test/chatLogicHost.ts';
import { ChatLogicMixin } from '../../src/widgets/chat_interface/ChatLogicMixin.ts';
import { turnServerPerFile } from '../turnTestServer.ts';

// The turn logic over real HTTP: the app's clients talk to the contract server in the default scope.
const turns = turnServerPerFile();

/**
 * Builds a fresh host, history and logic for one test. Without a level the host keeps its own
 * conversation, which the first test uses for a backend turn; the tests that pass level 4 get a
 * local one. The history handed to the logic is the same object that is returned, so a test can
 * read back the rows the logic stored.
 */
function turnLogic({ level, apiKey }: { level?: number; apiKey?: string } = {}) {
  const host = turns.host(apiKey === undefined ? {} : { localApiKey: apiKey });
  if (level !== undefined) host.conversation = conversationWith({ thinkingLevel: level, suggestEnabled: 1 });
  const history = turns.history();
  return { host, history, logic: new ChatLogicMixin(host, { localHistoryService: history }) };
}

/**
 * Anchored at both ends, so a temporary id such as temp_12 does not match.
 */
const DIGITS = /^\d+$/;

describe('turns against the contract server', () => {
  it('a backend send, a continue and a reroll each end with the stored ids', async () => {
    const { host, logic } = turnLogic();
    await logic.handleSendMessageStream(1, 'Hello there', undefined);
    expect(host.errors).toEqual([]);
    // The list runs newest first: the reply is at index 0 and the user's message behind it.
    const [reply, user] = logic.messages;
    expect(user).toMatchObject({ id: expect.stringMatching(/^temp_\d+$/), content: 'Hello there' });
    expect(reply!.id).toMatch(DIGITS);
    expect(reply!.content).not.toBe('');
    expect(logic.suggestions.length).toBeGreaterThan(0);
    expect(host.holders.wallet.updateBalanceLocally).toHaveBeenCalled();

    await logic.handleContinueStream(1, undefined);
    expect(logic.messages[0]!.id).toMatch(DIGITS);
    // A continue puts a message with an id of its own at the front instead of reusing the id of
    // the reply.
    expect(logic.messages[0]!.id).not.toBe(reply!.id);

    const parentId = reply!.parentId!;
    await logic.handleRerollStream(1, parentId);
    expect(host.errors).toEqual([]);
    // The new reply is a sibling: it has the same parent as the first reply but another id.
    const alternative = logic.messages.find((m) => m.parentId === parentId && m.id !== reply!.id);
    expect(alternative?.id).toMatch(DIGITS);
    expect(alternative?.content).not.toBe('');
    expect(logic.isTyping).toBe(false);
  });

  it('a local send streams from the own endpoint and stores both rows on the device', async () => {
    const { host, logic, history } = turnLogic({ level: 4 });
    await logic.handleSendMessageStream(1, 'Hello 月光', undefined);
    expect(host.errors).toEqual([]);
    // The text mixes characters of two, three and four UTF-8 bytes (Ü, 月, 🌙), so a decoding error
    // in the stream would change it.
    expect(logic.messages[0]!.content).toBe(
      'Mira leans closer — you said “Hello 月光”. Über dem Meer: 月光 🌙.',
    );
    const rows = await history.getMessages(1, 1);
    // Both sides are sorted because only the set of ids matters here, not the order of the rows.
    expect(rows.map((r) => r.id).sort()).toEqual([logic.messages[0]!.id, logic.messages[1]!.id].sort());
    // The suggestions come after the turn has ended.
    await vi.waitFor(() => expect(logic.suggestions).toHaveLength(3));
    const [completion] = await turns.control.completionRequests();
    expect(completion).toMatchObject({ stream: true, outcome: 'completed' });
  });

  it('a 401 of the endpoint shows "Local API Error: " and its message, without the key', async () => {
    const { host, logic, history } = turnLogic({ level: 4, apiKey: 'sk-user-wrong-9876' });
    await logic.handleSendMessageStream(1, 'Hi', undefined);
    expect(host.errors).toHaveLength(1);
    expect(host.errors[0]).toMatch(/^Error: Exception: Local API Error: .*Incorrect API key provided\./);
    // The error texts and the collected lines are joined, so one check covers both places where
    // the key could turn up.
    expect(`${host.errors.join('\n')}\n${turns.lines.join('\n')}`).not.toContain('sk-user-wrong-9876');
    // The user's words stay, on screen and on the device.
    expect(logic.messages.map((m) => m.content)).toEqual(['Hi']);
    expect((await history.getMessages(1, 1)).map((m) => m.content)).toEqual(['Hi']);
  });
});
