/*
 * Exercises the local endpoint settings screen on an in-memory secure store. Helpers open it with
 * chosen stored endpoints, or while the settings are still loading, and the cases then edit
 * fields, save, and compare the screen, the config object and the raw store. They pin down that a
 * save touches just the active endpoint, that a failed write changes nothing, and that late
 * settings do not overwrite the user's input.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLines } from '../../test/debugLines';
import { showWithEndpoints } from '../../test/configHarness';
import { showWhileSettingsLoad } from '../../test/slowSettings';
import { fill } from '../../test/typing';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { SecureKey } from '../platform/storageKeys';
import { LocalConfigScreen, maxTokensSliderValue } from './LocalConfigScreen';

/**
 * Collects debug output from here on; the failed-save case looks in it for the entry written by
 * the save.
 */
const lines = captureDebugLines();
let store: MemoryKeyValueStore<SecureKey>;

/**
 * The name, key, address and model carry the id, so a value saved to the wrong endpoint shows up
 * in a comparison.
 */
const endpoint = (id: string, maxTokens = 2000) => ({
  id,
  name: `Name ${id}`,
  provider: 'custom',
  apiKey: `sk-old-key-${id}-0000`,
  baseUrl: `https://old-${id}.example/v1`,
  modelName: `model-${id}`,
  temperature: 0.5,
  maxTokens,
  topK: 40,
  topP: 0.9,
});

/**
 * Reads store at call time, so it picks up the one made for the current test; active is an index
 * into models.
 */
function open(models: unknown[], active = 0) {
  return showWithEndpoints(<LocalConfigScreen />, store, models, active);
}

// A new store per test keeps saved endpoints, a replaced set method or a pending failNext from
// reaching the next one.
beforeEach(() => {
  resetPlatformForTests();
  store = new MemoryKeyValueStore<SecureKey>();
  installPlatform({ secureStore: store });
});

describe('LocalConfigScreen', () => {
  it('saves all five fields of the active endpoint in one write, leaving the others and closing', async () => {
    const user = userEvent.setup();
    const { config, result } = await open([endpoint('a'), endpoint('b')], 1);
    const writes: string[] = [];
    // Wrapped after the screen is open, so just the writes made from here on are recorded. The
    // original is bound first because the replacement still has to store the value.
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      writes.push(key);
      return set(key, value);
    };
    fill(screen.getByTestId('local_config_api_key'), 'sk-new-key-123456');
    expect(screen.getByTestId('local_config_api_key_mask')).toHaveTextContent('Key: sk****456');
    // The spaces around the address and the model are deliberate: the saved values below must come
    // out trimmed.
    fill(screen.getByTestId('local_config_base_url'), ' https://new.example/v1 ');
    fill(screen.getByTestId('local_config_model'), ' gpt-4o ');
    await user.click(screen.getByTestId('local_config_save_btn'));
    await result;
    // Other keys may be written as well; one write of localModels means the edited fields were
    // stored together.
    expect(writes.filter((key) => key === 'localModels')).toHaveLength(1);
    expect(config.localModels[0]).toMatchObject(endpoint('a'));
    // Spreading the original endpoint first checks that the untouched temperature and token limit
    // came through the save as they were.
    expect(config.localModels[1]).toMatchObject({
      ...endpoint('b'),
      apiKey: 'sk-new-key-123456',
      baseUrl: 'https://new.example/v1',
      modelName: 'gpt-4o',
    });
    expect(await screen.findByText('Profile updated successfully')).toBeInTheDocument();
  });

  it('adds the edited default as the first, active endpoint when none is stored', async () => {
    const user = userEvent.setup();
    // With nothing stored the fields show the defaults, and no key mask appears until there is a
    // key.
    const { config, result } = await open([]);
    expect(screen.getByTestId('local_config_model')).toHaveValue('gpt-3.5-turbo');
    expect(screen.getByTestId('local_config_temperature')).toHaveTextContent('0.70');
    expect(screen.getByTestId('local_config_max_tokens')).toHaveTextContent('2.0k');
    expect(screen.queryByTestId('local_config_api_key_mask')).toBeNull();
    fill(screen.getByTestId('local_config_api_key'), 'sk-quillmere-dev-key');
    await user.click(screen.getByTestId('local_config_save_btn'));
    await result;
    expect(config.localModels).toHaveLength(1);
    expect(config.activeModelIndex).toBe(0);
    expect(config.activeModel.apiKey).toBe('sk-quillmere-dev-key');
  });

  it('keeps a stored token limit outside the slider unchanged unless the slider moves', async () => {
    const user = userEvent.setup();
    // 20000 lies past the slider's end of 16000, so the label reads 16.0k while the saved limit
    // must remain 20000. The displayed position therefore cannot simply be written back.
    const { config, result } = await open([endpoint('a', 20000)]);
    expect(screen.getByTestId('local_config_max_tokens')).toHaveTextContent('16.0k');
    await user.click(screen.getByTestId('local_config_save_btn'));
    await result;
    expect(config.activeModel.maxTokens).toBe(20000);
  });

  it('shows a failed write in red and stays open with the old endpoint intact', async () => {
    const user = userEvent.setup();
    const { config, navigator } = await open([endpoint('a')]);
    fill(screen.getByTestId('local_config_api_key'), 'sk-other-key-999999');
    // Set right before the click, so the write made by saving is the one that fails.
    store.failNext = new Error('disk full');
    await user.click(screen.getByTestId('local_config_save_btn'));
    expect(await screen.findByText('Failed to save: Error: disk full')).toBeInTheDocument();
    expect(screen.getByTestId('local_config_screen')).toBeVisible();
    // Two routes mean the screen is still on top of the page it was opened from.
    expect(navigator.routes).toHaveLength(2);
    // Looks at the raw store and then at the config in memory, since a failed save must leave the
    // old endpoint in both.
    expect(JSON.parse(store.values.get('localModels') ?? '')[0].apiKey).toBe(endpoint('a').apiKey);
    expect(config.activeModel.baseUrl).toBe(endpoint('a').baseUrl);
    expect(lines.some((l) => l.includes('LocalConfigScreen._save'))).toBe(true);
  });

  it('fills the fields once the settings are read, but never over what the user typed meanwhile', async () => {
    const { finishLoading } = await showWhileSettingsLoad(<LocalConfigScreen />, {
      localModels: JSON.stringify([endpoint('a')]),
      activeModelIndex: '0',
    });
    // One field is typed into and one is cleared before the settings arrive. The cleared one shows
    // that being empty is not enough to count as untouched; the address and temperature, left
    // alone, do get the stored values.
    fill(screen.getByTestId('local_config_api_key'), 'sk-typed-while-loading');
    fill(screen.getByTestId('local_config_model'), '');
    await finishLoading();
    expect(screen.getByTestId('local_config_api_key')).toHaveValue('sk-typed-while-loading');
    // Emptied by the user: stays empty.
    expect(screen.getByTestId('local_config_model')).toHaveValue('');
    expect(screen.getByTestId('local_config_base_url')).toHaveValue(endpoint('a').baseUrl);
    expect(screen.getByTestId('local_config_temperature')).toHaveTextContent('0.50');
  });

  // Limits outside the range go to its nearer end, 100 to 500 and 99999 to 16000, and 2100 snaps
  // to the slider stop at 2000.
  it.each([
    [100, 500],
    [500, 500],
    [2000, 2000],
    [2100, 2000],
    [16000, 16000],
    [99999, 16000],
  ])('places a stored limit of %i at %i', (stored, position) => {
    expect(maxTokensSliderValue(stored)).toBe(position);
  });
});
