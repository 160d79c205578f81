/*
 * Drives the group form as a user would and checks what reaches the service, what the page shows
 * and whether the form closes. The loaders are handed in as fakes, while saving and deleting are
 * stubbed on the service's prototype, so whatever lies between form and service still runs. The
 * stubs record into two arrays that are renewed before each test. A test has to wait for `open`
 * before it touches the grid, because the grid appears only once loading has ended.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLines } from '../../../test/debugLines';
import { showPage } from '../../../test/pageHarness';
import { Character } from '../../models/Character';
import { GeneralException } from '../../models/GeneralException';
import { GroupChat } from '../../models/GroupChat';
import { WorldBook } from '../../models/WorldBook';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { GroupChatService, type GroupInput } from '../../services/GroupChatService';
import { LogService } from '../../services/LogService';
import { CreateGroupChatScreen, type GroupFormSources } from './CreateGroupChatScreen';

const lines = captureDebugLines();
const character = (id: number, isActive = true) => Character.fromJson({ id, name: `Char ${id}`, isActive });
let events: [string, unknown][];
let sent: GroupInput[];

/**
 * With the default size of 10, a count of 11 yields only the ids 1 to 10. That is how a test gets
 * a member the grid does not know.
 */
function sources(count = 3, books = [WorldBook.fromJson({ id: 1, name: 'Harbor Lore' })]): GroupFormSources {
  return {
    // Like the backend: the own characters, first page of the asked size.
    characters: {
      getCharacters: ({ size = 10 } = {}) =>
        Promise.resolve(Array.from({ length: Math.min(count, size) }, (_, i) => character(i + 1))),
    },
    worldBooks: { getWorldBooks: () => Promise.resolve(books) },
  };
}

/**
 * Member 2 is active and comes first, member 1 is inactive. The loader hands out character 1 as
 * active, so the two copies disagree on purpose. Fields passed in are spread last and win.
 */
function editedGroup(fields: Partial<ConstructorParameters<typeof GroupChat>[0]> = {}): GroupChat {
  return new GroupChat({
    id: 7,
    name: 'Harbor Night',
    scenario: 'Fog',
    worldBookId: 1,
    characters: [character(2), character(1, false)],
    ...fields,
  });
}

beforeEach(() => {
  resetPlatformForTests();
  // The stubs below read these variables when they are called, so fresh arrays here are enough to
  // keep one test's records out of the next.
  events = [];
  sent = [];
  vi.spyOn(LogService, 'logEvent').mockImplementation((event, params) => {
    events.push([event, params]);
    return Promise.resolve();
  });
  // Create and update share this reply. The update stub drops the group id, so a test that cares
  // about the id has to look at the call itself.
  const reply = (input: GroupInput) => {
    sent.push(input);
    return Promise.resolve(new GroupChat({ id: 9, name: input.name, characters: [] }));
  };
  vi.spyOn(GroupChatService.prototype, 'createGroupChat').mockImplementation(reply);
  vi.spyOn(GroupChatService.prototype, 'updateGroupChat').mockImplementation((_, input) => reply(input));
});

async function open(options: { group?: GroupChat; from?: GroupFormSources; language?: string } = {}) {
  const shown = await showPage(
    <CreateGroupChatScreen group={options.group} sources={options.from ?? sources()} />,
    {
      language: options.language,
    },
  );
  // The grid replaces the spinner after a failed load too, so this wait also ends in the tests
  // whose loader rejects.
  await screen.findByTestId('character_grid');
  return shown;
}

const user = () => userEvent.setup();
/**
 * The test id sits on the outer element of the select; the part that opens the list and shows the
 * current value is the combobox inside it.
 */
const comboOf = (testId: string) => within(screen.getByTestId(testId)).getByRole('combobox');

describe('CreateGroupChatScreen', () => {
  it('creates with the typed texts, members in order, the chosen book, and closes with true before the event', async () => {
    const u = user();
    const { result } = await open();
    // Two spaces are a valid name: only the empty string is refused, and the text is sent
    // untrimmed.
    await u.type(screen.getByTestId('group_name_field'), '  ');
    await u.click(screen.getByTestId('grid_cell_3'));
    await u.click(screen.getByTestId('grid_cell_1'));
    // The second tap on a chosen cell keeps the member and turns it inactive, hence isActive false
    // at position 1 below. Positions follow the order of the taps, not the ids.
    await u.click(screen.getByTestId('grid_cell_1'));
    await u.click(comboOf('world_book_select'));
    await u.click(await screen.findByRole('option', { name: 'Harbor Lore' }));
    await u.click(screen.getByTestId('group_save_btn'));
    await expect(result).resolves.toBe(true);
    expect(sent).toEqual([
      {
        name: '  ',
        scenario: '',
        worldBookId: 1,
        members: [
          { characterId: 3, position: 0, isActive: true },
          { characterId: 1, position: 1, isActive: false },
        ],
        autoReplyMaxRounds: 5,
        autoReplyIntervalSec: 3,
      },
    ]);
    // The event is logged in the same run as the pop, so it is already recorded when the awaited
    // result arrives.
    expect(events).toEqual([['group_create_success', { group_name: '  ' }]]);
  });

  // Each row leaves out exactly one of the two requirements, so either check alone has to stop the
  // save.
  it.each([
    ['no name', '', true],
    ['no member', 'Dock', false],
  ])('with %s asks for a name and a character and sends nothing', async (_, name, pickOne) => {
    const u = user();
    await open();
    if (name) await u.type(screen.getByTestId('group_name_field'), name);
    if (pickOne) await u.click(screen.getByTestId('grid_cell_1'));
    await u.click(screen.getByTestId('group_save_btn'));
    expect(await screen.findByText('Please enter a name and select at least one character')).toBeVisible();
    expect(sent).toEqual([]);
  });

  it("a save that succeeds after a refused one takes the form's message away with it", async () => {
    const u = user();
    const { result } = await open();
    await u.click(screen.getByTestId('group_save_btn'));
    const ask = 'Please enter a name and select at least one character';
    expect(await screen.findByText(ask)).toBeVisible();
    await u.type(screen.getByTestId('group_name_field'), 'Dock');
    await u.click(screen.getByTestId('grid_cell_1'));
    await u.click(screen.getByTestId('group_save_btn'));
    await expect(result).resolves.toBe(true);
    // The message may stay on the page a little after the form has closed, so the check is
    // repeated until it is gone.
    await waitFor(() => expect(screen.queryByText(ask)).toBeNull());
  });

  it('keeps a member outside the first 10 characters, an unknown book and out-of-range limits as they were', async () => {
    const u = user();
    // Three values here have no entry to match: character 11 is past the loaded ten, book 5 is not
    // among the loaded books, and 50 rounds is above the 20 offered.
    const group = editedGroup({
      characters: [character(11, false), character(2)],
      worldBookId: 5,
      autoReplyMaxRounds: 50,
    });
    await open({ group, from: sources(11) });
    expect(screen.getByTestId('member_11')).toHaveTextContent('inactive');
    expect(screen.queryByTestId('grid_cell_11')).toBeNull();
    expect(comboOf('world_book_select')).toHaveTextContent('No World Book Selected');
    // A number outside the choices leaves the select blank, so no digit may appear, although 50 is
    // still what gets sent.
    expect(comboOf('max_rounds_select')).not.toHaveTextContent(/\d/);
    expect(comboOf('interval_select')).toHaveTextContent('3 Seconds');
    await u.click(screen.getByTestId('group_save_btn'));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({
      worldBookId: 5,
      autoReplyMaxRounds: 50,
      autoReplyIntervalSec: 3,
      members: [
        { characterId: 11, position: 0, isActive: false },
        { characterId: 2, position: 1, isActive: true },
      ],
    });
    // The id is checked here because `sent` holds only the input.
    expect(GroupChatService.prototype.updateGroupChat).toHaveBeenCalledWith(7, expect.anything());
    expect(events).toEqual([['group_create_success', { group_name: 'Harbor Night' }]]);
  });

  it('shares one flag between a member row and its cell, and "None" sends no world book', async () => {
    const u = user();
    await open({ group: editedGroup() });
    // The loaded character 1 is active, so "inactive" shows that the cell takes its state from the
    // member.
    expect(screen.getByTestId('grid_cell_1')).toHaveAttribute('data-state', 'inactive');
    await u.click(within(screen.getByTestId('member_1')).getByRole('switch'));
    expect(screen.getByTestId('grid_cell_1')).toHaveAttribute('data-state', 'active');
    await u.click(comboOf('world_book_select'));
    await u.click(await screen.findByRole('option', { name: 'None' }));
    await u.click(screen.getByTestId('group_save_btn'));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Choosing "None" has to clear the book the group came with, id 1, and not leave it in place.
    expect(sent[0]?.worldBookId).toBeUndefined();
    expect(sent[0]?.members.map((m) => m.isActive)).toEqual([true, true]);
  });

  it('shows the error text and stays open, with everything kept, when the save fails', async () => {
    const u = user();
    // Replaces the stub of the setup for this test, so nothing is added to `sent` and the form
    // sees a failed save.
    vi.mocked(GroupChatService.prototype.createGroupChat).mockRejectedValue(
      new GeneralException('Failed to create group chat: HTTP 500'),
    );
    const { navigator } = await open();
    await u.type(screen.getByTestId('group_name_field'), 'Dock');
    await u.click(screen.getByTestId('grid_cell_2'));
    await u.click(screen.getByTestId('group_save_btn'));
    expect(await screen.findByText('Exception: Failed to create group chat: HTTP 500')).toBeVisible();
    // Two routes mean that the form has not been popped.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByTestId('group_name_field')).toHaveValue('Dock');
    expect(events).toEqual([]);
  });

  it('a failed delete keeps the form open with the error; a successful one closes it with true', async () => {
    const u = user();
    // The answers are used in order: the first delete fails, the second succeeds.
    const remove = vi
      .spyOn(GroupChatService.prototype, 'deleteGroupChat')
      .mockRejectedValueOnce(new GeneralException('Failed to delete group chat: HTTP 500'))
      .mockResolvedValueOnce();
    const { navigator, result } = await open({ group: editedGroup() });
    // Deleting takes two steps, the button and then the dialog. The dialog closes after each
    // answer, so the second try has to open it again.
    const confirm = async () => {
      await u.click(screen.getByTestId('delete_group_btn'));
      const dialog = await screen.findByTestId('delete_group_dialog');
      expect(dialog).toHaveTextContent('This action will permanently remove the group and all its messages.');
      await u.click(within(dialog).getByTestId('choice_confirm'));
    };
    await confirm();
    expect(await screen.findByText('Exception: Failed to delete group chat: HTTP 500')).toBeVisible();
    expect(navigator.routes).toHaveLength(2);
    await confirm();
    await expect(result).resolves.toBe(true);
    expect(remove).toHaveBeenCalledTimes(2);
  });

  // The characters are loaded before the books, so the rejection ends the load before the book
  // loader is asked.
  it('a failed load leaves an empty grid and logs one line without a stack', async () => {
    await open({
      group: editedGroup(),
      from: {
        characters: { getCharacters: () => Promise.reject(new Error('offline')) },
        worldBooks: { getWorldBooks: () => Promise.resolve([]) },
      },
    });
    expect(screen.getByTestId('character_grid')).toBeEmptyDOMElement();
    // Members come from the group and not from the load, so they stay visible beside the empty
    // grid.
    expect(screen.getByTestId('member_2')).toBeVisible();
    expect(lines).toContain('[ERROR] CreateGroupChat._fetchData: Error: offline');
  });

  // The zh row expects an English question under a Chinese title: a missing text falls back by
  // itself and does not switch the whole page.
  it.each([
    ['zh', '编辑群聊', 'Delete this group?'],
    ['es', 'Editar grupo', '¿Eliminar este grupo?'],
    ['fr', 'Modifier le groupe', 'Supprimer ce groupe ?'],
  ])(
    'in %s shows its title and delete question (English where the table lacks it)',
    async (language, title, ask) => {
      const u = user();
      await open({ group: editedGroup(), language });
      expect(screen.getByRole('heading', { name: title })).toBeVisible();
      // The word for the member's state is not translated, so the same text is expected in each
      // language.
      expect(screen.getByTestId('member_1')).toHaveTextContent('inactive');
      await u.click(screen.getByTestId('delete_group_btn'));
      expect(within(await screen.findByTestId('delete_group_dialog')).getByText(ask)).toBeVisible();
    },
  );
});
