/*
 * Renders the group chat screen through the page harness with a stubbed message service and checks
 * what the user sees. One test follows the title, member count and speaker names as the group
 * shown changes from the route's object to the provider's copy with the same id. The other opens
 * the thinking level sheet and checks that the chat stays mounted below it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { showPage } from '../../../test/pageHarness';
import { Character } from '../../models/Character';
import { ChatMessage } from '../../models/ChatMessage';
import { GroupChat } from '../../models/GroupChat';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { GroupChatProvider } from '../../providers/GroupChatProvider';
import { AIModelService } from '../../services/AIModelService';
import { GroupChatService } from '../../services/GroupChatService';
import { LogService } from '../../services/LogService';
import { GroupChatInterfaceScreen } from './GroupChatInterfaceScreen';

const mira = Character.fromJson({ id: 1, name: 'Mira' });
const reed = Character.fromJson({ id: 2, name: 'Captain Aldous Reed' });

beforeEach(() => {
  resetPlatformForTests();
  // Opening the screen logs a browse event, so the logger is stubbed for each test.
  vi.spyOn(LogService, 'logEvent').mockResolvedValue();
});

describe('GroupChatInterfaceScreen', () => {
  it('shows the route group until the holder has one with its id, then that copy; rows named by speaker', async () => {
    // The list has message 2 ahead of message 1, yet the rows are expected the other way round on
    // the page. Message 1 carries "01", which matches no member and so is named after the first
    // one, Mira.
    const service = {
      getGroupMessages: vi.fn(() =>
        Promise.resolve([
          ChatMessage.fromJson({ id: '2', sender: 'CHARACTER', content: 'Aye.', characterId: '2' }),
          ChatMessage.fromJson({ id: '1', sender: 'CHARACTER', content: 'Fog.', characterId: '01' }),
        ]),
      ),
    } as unknown as GroupChatService;
    const route = new GroupChat({ id: 5, name: 'Harbor Night', characters: [mira, reed] });
    const { registry } = await showPage(
      <GroupChatInterfaceScreen group={route} groupChatService={service} />,
    );
    expect(await screen.findByTestId('group_chat_title')).toHaveTextContent('Harbor Night');
    expect(screen.getByTestId('group_member_count')).toHaveTextContent('2 Characters');
    const speakers = await screen.findAllByTestId('chat_message_speaker');
    expect(speakers.map((s) => s.textContent)).toEqual(['Mira', 'Captain Aldous Reed']);

    // Stubbed on the prototype because the provider fetches groups through a service instance
    // other than the one handed to the screen. The copy shares id 5 but differs in name and size,
    // so the switch is visible.
    vi.spyOn(GroupChatService.prototype, 'getGroupChats').mockResolvedValue([
      new GroupChat({ id: 5, name: 'Harbor Dawn', characters: [reed] }),
    ]);
    // `act` lets React apply the provider's update before the title is read again.
    await act(() => registry.get(GroupChatProvider).fetchGroups());
    expect(screen.getByTestId('group_chat_title')).toHaveTextContent('Harbor Dawn');
    expect(screen.getByTestId('group_member_count')).toHaveTextContent('1 Characters');
    expect(screen.queryByTestId('chat_interface_message_input')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'voice' })).toBeNull();
  });

  it('the level button opens the model tiers in a sheet over the chat, which stays beneath', async () => {
    vi.spyOn(AIModelService.prototype, 'getAIModels').mockResolvedValue([]);
    const service = { getGroupMessages: vi.fn(() => Promise.resolve([])) } as unknown as GroupChatService;
    const group = new GroupChat({ id: 5, name: 'Harbor Night', characters: [mira, reed] });
    const { navigator } = await showPage(
      <GroupChatInterfaceScreen group={group} groupChatService={service} />,
    );
    fireEvent.click(await screen.findByTestId('chat_thinking_level_btn'));
    expect(await screen.findByTestId('brain_selector_panel')).toBeInTheDocument();
    // The sheet is pushed as a third route above the pages instead of replacing the chat.
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'page', 'bottomSheet']);
    expect(screen.getByTestId('group_chat_screen')).toBeInTheDocument();
  });
});
