/*
 * Checks the group list page against a stubbed `getGroupChats`, with the real provider between the
 * two. Some tests hold the request open and finish it by hand, which makes the states before and
 * after the answer visible. Others fill the provider first and then push the page, so that the
 * page's own load is the second one.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showPage } from '../../../test/pageHarness';
import { Character } from '../../models/Character';
import { GroupChat } from '../../models/GroupChat';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { GroupChatProvider } from '../../providers/GroupChatProvider';
import { GroupChatService } from '../../services/GroupChatService';
import { GroupChatListScreen } from './GroupChatListScreen';

/**
 * Character ids count from 1 and names from C0, so `group(2, 5)` has ids 1 to 5 named C0 to C4.
 */
const group = (id: number, members: number, scenario?: string) =>
  new GroupChat({
    id,
    name: `Group ${id}`,
    scenario,
    characters: Array.from({ length: members }, (_, i) => Character.fromJson({ id: i + 1, name: `C${i}` })),
  });

/** A load the test finishes by hand. */
function pendingLoad() {
  // Set when the stub is called, so the returned function works only after the page has started
  // its load. A later call replaces it, and the newest request is the one finished.
  let finish!: (groups: GroupChat[]) => void;
  vi.spyOn(GroupChatService.prototype, 'getGroupChats').mockImplementation(
    () => new Promise((resolve) => (finish = resolve)),
  );
  return (groups: GroupChat[]) => act(() => finish(groups));
}

beforeEach(() => resetPlatformForTests());

describe('GroupChatListScreen', () => {
  it('shows the spinner while the first load runs, then the empty state; the add button in both', async () => {
    const finish = pendingLoad();
    await showPage(<GroupChatListScreen />);
    expect(await screen.findByTestId('group_list_loading')).toBeVisible();
    expect(screen.getByTestId('group_add_btn')).toBeVisible();
    await finish([]);
    expect(screen.getByTestId('group_list_empty')).toHaveTextContent('No Groups Yet');
    expect(screen.getByTestId('group_add_btn')).toBeVisible();
  });

  it('shows held groups at once without the spinner and replaces them when the load arrives', async () => {
    const finish = pendingLoad();
    const shown = await showPage(<p>opener</p>);
    const holder = shown.registry.get(GroupChatProvider);
    // The one-time answer is used up by the fetch on the next line. The page's own load then falls
    // back to the pending stub and stays open until `finish`.
    vi.mocked(GroupChatService.prototype.getGroupChats).mockResolvedValueOnce([group(1, 2)]);
    await act(() => holder.fetchGroups());
    act(() => void shown.navigator.push(<GroupChatListScreen />));
    expect(await screen.findByTestId('group_card_1')).toBeVisible();
    expect(screen.queryByTestId('group_list_loading')).toBeNull();
    await finish([group(2, 1)]);
    expect(screen.queryByTestId('group_card_1')).toBeNull();
    expect(screen.getByTestId('group_card_2')).toBeVisible();
  });

  it('draws at most three avatars, later ones above, an empty box for no members and a blank second line', async () => {
    const finish = pendingLoad();
    await showPage(<GroupChatListScreen />);
    await finish([group(1, 0), group(2, 5, 'Fog')]);
    const avatarsOf = (id: number) =>
      within(screen.getByTestId(`group_card_${id}`)).getByTestId('group_avatars').children;
    expect(avatarsOf(1)).toHaveLength(0);
    const five = [...avatarsOf(2)];
    expect(five).toHaveLength(3);
    const z = five.map((el) => Number(getComputedStyle(el).zIndex));
    expect(z).toEqual([0, 1, 2]);
    expect(screen.getByTestId('group_card_2')).toHaveTextContent('Fog');
    // Anchored at both ends, so any text in the second line of a group without a scenario would
    // fail the match.
    expect(screen.getByTestId('group_card_1')).toHaveTextContent(/^Group 1$/);
  });

  it('opens the tapped group and the form', async () => {
    const u = userEvent.setup();
    const finish = pendingLoad();
    const { navigator } = await showPage(<GroupChatListScreen />);
    // Replaced so that no route opens and the list stays in place for the second tap.
    const pushed = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    const held = group(3, 1);
    await finish([held]);
    await u.click(screen.getByTestId('group_card_3'));
    await u.click(screen.getByTestId('group_add_btn'));
    expect(pushed.mock.calls).toEqual([['/group_chat_interface', held], ['/create_group_chat']]);
  });

  it('keeps the groups and shows no error when a reload fails', async () => {
    const shown = await showPage(<p>opener</p>);
    const holder = shown.registry.get(GroupChatProvider);
    vi.spyOn(GroupChatService.prototype, 'getGroupChats')
      .mockResolvedValueOnce([group(4, 1)])
      .mockRejectedValueOnce(new Error('offline'));
    await act(() => holder.fetchGroups());
    act(() => void shown.navigator.push(<GroupChatListScreen />));
    await vi.waitFor(() => expect(GroupChatService.prototype.getGroupChats).toHaveBeenCalledTimes(2));
    // Lets the rejection reach its handlers before the test looks for an error that should be
    // absent.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('group_card_4')).toBeVisible();
    expect(screen.queryByText(/offline/)).toBeNull();
  });
});
