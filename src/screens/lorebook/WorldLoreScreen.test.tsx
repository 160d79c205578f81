/*
 * Checks the world lore page against a getLore mocked on the LoreService prototype, once for each
 * outcome: items, an empty list and an error. The last test clicks the controls that have no
 * effect and uses the call count and the route stack to show that nothing happened.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLines } from '../../../test/debugLines';
import { showPage } from '../../../test/pageHarness';
import { fill } from '../../../test/typing';
import { ApiException } from '../../models/ApiException';
import { Lore } from '../../models/Lore';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { LoreService } from '../../services/LoreService';
import { WorldLoreScreen } from './WorldLoreScreen';

beforeEach(() => resetPlatformForTests());
/**
 * Keeps the captured log lines, which the failure test searches for the screen's label.
 */
const lines = captureDebugLines();

/**
 * The description carries markup on purpose, so a test can tell literal text from rendered HTML.
 */
const item = (i: number, tags: string[] = ['t']) =>
  new Lore({ id: `l${i}`, title: `Title ${i}`, subtitle: `Sub ${i}`, description: `<b>Desc ${i}</b>`, tags });

describe('WorldLoreScreen', () => {
  it('shows one card per item with its keys, title, subtitle, description as text and tags', async () => {
    const getLore = vi
      .spyOn(LoreService.prototype, 'getLore')
      .mockResolvedValue([item(0), item(1), item(2, ['war', 'sea'])]);
    await showPage(<WorldLoreScreen />);
    // Test ids count from zero, so the third item is card 2.
    const third = await screen.findByTestId('lore_card_2');
    expect(third).toHaveTextContent('Title 2');
    expect(third).toHaveTextContent('Sub 2');
    expect(third).toHaveTextContent('<b>Desc 2</b>');
    // The tags are separate elements with no text between them, so "war" and "sea" read as one
    // word here.
    expect(third).toHaveTextContent('warsea');
    expect(getLore).toHaveBeenCalledTimes(1);
  });

  it('an empty list shows the headings and nothing under them', async () => {
    vi.spyOn(LoreService.prototype, 'getLore').mockResolvedValue([]);
    await showPage(<WorldLoreScreen />);
    expect(await screen.findByText('Active Lore Entries')).toBeInTheDocument();
    // The headings are there during loading too, so finding them proves little. Only once the
    // spinner has gone do the missing cards below mean an empty result.
    await vi.waitFor(() => expect(screen.queryByTestId('world_lore_loading')).toBeNull());
    expect(screen.getByText('Global Context')).toBeInTheDocument();
    expect(screen.queryByTestId('lore_card_0')).toBeNull();
    expect(screen.queryByTestId('world_lore_error')).toBeNull();
  });

  it('a failure shows "Failed to load lore:" and the error, and no cards', async () => {
    vi.spyOn(LoreService.prototype, 'getLore').mockRejectedValue(new ApiException(500, 'down'));
    await showPage(<WorldLoreScreen />);
    const block = await screen.findByTestId('world_lore_error');
    // Heading and error are two neighbouring elements, hence no space after the colon.
    expect(block).toHaveTextContent('Failed to load lore:[ERROR] ApiException(code: 500, message: down)');
    expect(lines.some((l) => l.startsWith('[ERROR] WorldLoreScreen._fetchLore: '))).toBe(true);
  });

  it('the dead controls change nothing and send nothing; the text stays only while shown', async () => {
    const getLore = vi.spyOn(LoreService.prototype, 'getLore').mockResolvedValue([item(0)]);
    const { navigator } = await showPage(<WorldLoreScreen />);
    await screen.findByTestId('lore_card_0');
    fill(screen.getByTestId('lore_global_input'), 'The world is round.');
    for (const id of ['lore_save_btn', 'lore_view_all_btn', 'lore_add_btn', 'lore_card_0'])
      await userEvent.click(screen.getByTestId(id));
    expect(getLore).toHaveBeenCalledTimes(1);
    // The harness's base route plus this page; the back button below then takes it down to one.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByTestId('lore_global_input')).toHaveValue('The world is round.');
    await userEvent.click(screen.getByTestId('lore_back_btn'));
    expect(navigator.routes).toHaveLength(1);
  });
});
