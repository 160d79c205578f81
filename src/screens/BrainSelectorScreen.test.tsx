import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLines } from '../../test/debugLines';
import { showPage } from '../../test/pageHarness';
import { AIModel } from '../models/AIModel';
import { GeneralException } from '../models/GeneralException';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { ConfigProvider } from '../providers/ConfigProvider';
import { AIModelService } from '../services/AIModelService';
import { BrainSelectorScreen } from './BrainSelectorScreen';

captureDebugLines();
const tiers = [
  new AIModel({ id: 1, name: 'swift', displayNameEn: 'Swift', energyCost: 1 }),
  new AIModel({ id: 2, name: 'logic', displayNameEn: 'Logic', descriptionEn: 'Sharp', energyCost: 2 }),
  new AIModel({ id: 4, name: 'local', displayNameEn: 'Local', energyCost: 0 }),
];

beforeEach(() => {
  resetPlatformForTests();
  vi.spyOn(AIModelService.prototype, 'getAIModels').mockResolvedValue(tiers);
});

/** The selector opened over a page, with the route arguments given. */
async function open(args?: Record<string, unknown>) {
  const shown = await showPage(<p>opener</p>);
  const config = shown.registry.get(ConfigProvider);
  await act(() => config.loaded);
  let result!: Promise<unknown>;
  act(() => {
    result = shown.navigator.push(<BrainSelectorScreen />, { args, opaque: false });
  });
  await screen.findByTestId('brain_option_1');
  return { ...shown, config, result };
}

describe('BrainSelectorScreen', () => {
  it('pre-selects the conversation level and shows costs with the suggestion surcharge', async () => {
    await open({ conversationId: 9, currentLevel: 2, suggestEnabled: 1 });
    expect(screen.getByTestId('brain_option_2')).toHaveAttribute('data-selected', 'true');
    expect(screen.getByTestId('brain_option_2_cost')).toHaveTextContent('3');
    expect(screen.queryByTestId('brain_option_local_cost')).toBeNull();
    expect(screen.getByTestId('brain_option_1')).toHaveTextContent('Neural Model 1');
    expect(screen.getByTestId('suggest_enabled_switch')).toBeChecked();
  });

  it('stores nothing and stays open when the Local Thinking Mode warning is cancelled', async () => {
    const user = userEvent.setup();
    const update = vi.spyOn(AIModelService.prototype, 'updateConversationThinkingLevel');
    const { config, navigator } = await open({ conversationId: 9, currentLevel: 1, suggestEnabled: 0 });
    await user.click(screen.getByTestId('brain_option_local'));
    await user.click(screen.getByTestId('brain_confirm_btn'));
    await user.click(
      within(await screen.findByTestId('local_mode_warning_dialog')).getByTestId('choice_cancel'),
    );
    expect(config.thinkingLevel).toBe(1);
    expect(update).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(3);
  });

  it('keeps the new global level and stays open when the conversation update fails', async () => {
    const user = userEvent.setup();
    vi.spyOn(AIModelService.prototype, 'updateConversationThinkingLevel').mockRejectedValue(
      new GeneralException('Failed to update thinking level: HTTP 500'),
    );
    const { config, navigator } = await open({ conversationId: 9, currentLevel: 1, suggestEnabled: 0 });
    await user.click(screen.getByTestId('brain_option_2'));
    await user.click(screen.getByTestId('brain_confirm_btn'));
    expect(
      await screen.findByText(
        'Failed to save brain selection: Exception: Failed to update thinking level: HTTP 500',
      ),
    ).toBeInTheDocument();
    expect(config.thinkingLevel).toBe(2);
    expect(navigator.routes).toHaveLength(3);
  });

  it('applies through the warning and returns both values', async () => {
    const user = userEvent.setup();
    const update = vi.spyOn(AIModelService.prototype, 'updateConversationThinkingLevel').mockResolvedValue();
    const { config, result } = await open({ conversationId: 9, currentLevel: 1, suggestEnabled: 0 });
    await user.click(screen.getByTestId('brain_option_local'));
    await user.click(screen.getByTestId('brain_confirm_btn'));
    await user.click(
      within(await screen.findByTestId('local_mode_warning_dialog')).getByTestId('choice_confirm'),
    );
    expect(await result).toEqual({ thinkingLevel: 4, suggestEnabled: 0 });
    expect(update).toHaveBeenCalledWith(9, 4, 0);
    expect(config.thinkingLevel).toBe(4);
    expect(config.isLocalMode).toBe(true);
  });

  it('without arguments pre-selects the global level, hides the switch and changes only the global level', async () => {
    const user = userEvent.setup();
    const update = vi.spyOn(AIModelService.prototype, 'updateConversationThinkingLevel');
    const { config, result } = await open();
    expect(screen.getByTestId('brain_option_1')).toHaveAttribute('data-selected', 'true');
    expect(screen.queryByTestId('suggest_enabled_switch')).toBeNull();
    expect(screen.getByTestId('brain_option_1_cost')).toHaveTextContent('2');
    await user.click(screen.getByTestId('brain_option_2'));
    await user.click(screen.getByTestId('brain_confirm_btn'));
    expect(await result).toEqual({ thinkingLevel: 2, suggestEnabled: 1 });
    expect(config.thinkingLevel).toBe(2);
    expect(update).not.toHaveBeenCalled();
  });

  it('closes with no result, storing nothing, on a tap on the backdrop', async () => {
    const user = userEvent.setup();
    const { config, result } = await open({ conversationId: 9, currentLevel: 1 });
    await user.click(screen.getByTestId('brain_option_2'));
    await user.click(screen.getByTestId('brain_selector_backdrop'));
    expect(await result).toBeUndefined();
    expect(config.thinkingLevel).toBe(1);
    expect(screen.getByText('opener')).toBeVisible();
  });

  it('shows the load failure in place of the list; Apply then does nothing', async () => {
    const user = userEvent.setup();
    vi.spyOn(AIModelService.prototype, 'getAIModels').mockRejectedValue(
      new GeneralException('Network or parsing error: bad id'),
    );
    const shown = await showPage(<p>opener</p>);
    act(() => void shown.navigator.push(<BrainSelectorScreen />, { args: { currentLevel: 2 } }));
    expect(await screen.findByTestId('brain_error')).toHaveTextContent(
      'Failed to load: Exception: Network or parsing error: bad id',
    );
    await user.click(screen.getByTestId('brain_confirm_btn'));
    expect(shown.navigator.routes).toHaveLength(3);
  });
});
