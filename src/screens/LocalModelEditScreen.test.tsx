/*
 * Drives the endpoint edit and list pages through their test ids and checks the outcome on screen,
 * in ConfigProvider and in an in-memory secure store. Tests open a page with `open`, which seeds
 * that store with endpoints and an active index. The saving tests wait for `result` and then look
 * at the provider, since the edit page does not wait for its write. The store is created anew
 * before each test, so nothing carries over.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showWithEndpoints } from '../../test/configHarness';
import { fill } from '../../test/typing';
import { LocalModelConfig } from '../models/LocalModelConfig';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { SecureKey } from '../platform/storageKeys';
import { ConfigProvider } from '../providers/ConfigProvider';
import { buildSettings } from '../utils/buildSettings';
import { LocalModelEditScreen } from './LocalModelEditScreen';
import { LocalModelListScreen } from './LocalModelListScreen';

let store: MemoryKeyValueStore<SecureKey>;

/**
 * Temperature 0.5, topK 12 and topP 0.5 differ from the edit page's defaults of 0.7, 40 and 0.9,
 * so a kept value can be told from a default.
 */
const stored = (id: string, maxTokens = 2000) =>
  LocalModelConfig.fromJson({
    id,
    name: `Name ${id}`,
    provider: 'openai',
    apiKey: 'sk-abcdefghijklmnop',
    baseUrl: 'https://a.example/v1',
    modelName: `model-${id}`,
    temperature: 0.5,
    maxTokens,
    topK: 12,
    topP: 0.5,
  });

/**
 * Uses the `store` variable at the time of the call, so it must run after beforeEach has filled
 * it.
 */
function open(page: React.ReactNode, models: LocalModelConfig[], active = 0) {
  return showWithEndpoints(
    page,
    store,
    models.map((m) => m.toJson()),
    active,
  );
}

beforeEach(() => {
  resetPlatformForTests();
  store = new MemoryKeyValueStore<SecureKey>();
  // The installed store and the variable are the same object, which lets a test make a write fail
  // or read back what was stored.
  installPlatform({ secureStore: store });
});

describe('LocalModelEditScreen', () => {
  it('appends a new endpoint named after its model when the name is empty, leaving the active one', async () => {
    const user = userEvent.setup();
    const { config, result } = await open(<LocalModelEditScreen />, [stored('a')]);
    expect(screen.getByTestId('model_url_input')).toHaveValue(buildSettings.openAiBaseUrl);
    await user.click(screen.getByTestId('provider_chip_gemini'));
    expect(screen.getByTestId('model_url_input')).toHaveValue(buildSettings.providerBaseUrls.gemini);
    // Custom brings no preset, so the model name filled in by gemini stays and later serves as the
    // endpoint's name.
    await user.click(screen.getByTestId('provider_chip_custom'));
    expect(screen.getByTestId('model_model_input')).toHaveValue('gemini-1.5-flash');
    // Blanks alone count as an empty name, because the name is trimmed before it is compared.
    fill(screen.getByTestId('model_name_input'), '   ');
    await user.click(screen.getByTestId('model_save_btn'));
    await result;
    // The page can close before the write has finished, so the list is polled and not checked
    // once.
    await vi.waitFor(() => expect(config.localModels).toHaveLength(2));
    expect(config.localModels[1]).toMatchObject({
      name: 'gemini-1.5-flash',
      provider: 'custom',
      maxTokens: 2000,
    });
    expect(config.activeModelIndex).toBe(0);
  });

  it('keeps the id and the token limit of an edited endpoint', async () => {
    const user = userEvent.setup();
    // The page has no field for the token limit. Since 7777 is not the default of 2000, finding it
    // again shows that it was carried over from `config`.
    const edited = stored('b', 7777);
    const { config, result } = await open(
      <LocalModelEditScreen index={1} config={edited} />,
      [stored('a'), edited],
      1,
    );
    expect(screen.getByRole('heading', { name: 'Edit Configuration' })).toBeInTheDocument();
    fill(screen.getByTestId('model_name_input'), 'Renamed');
    await user.click(screen.getByTestId('model_save_btn'));
    await result;
    await vi.waitFor(() => expect(config.localModels[1]?.name).toBe('Renamed'));
    expect(config.localModels[1]).toMatchObject({ id: 'b', maxTokens: 7777, topK: 12 });
    expect(config.activeModelIndex).toBe(1);
  });

  it('closes at once on a failing write and shows the failure in red', async () => {
    const user = userEvent.setup();
    const { result, config } = await open(<LocalModelEditScreen />, [stored('a')]);
    // Set after opening, so that the failure hits the save and not the seeding of the store.
    store.failNext = new Error('disk full');
    await user.click(screen.getByTestId('model_save_btn'));
    await result;
    expect(await screen.findByText('Failed to save: Error: disk full')).toBeInTheDocument();
    // The provider lists the new endpoint although its write failed: two entries in memory, one in
    // the store.
    expect(config.localModels).toHaveLength(2);
    expect(JSON.parse(store.values.get('localModels') ?? '[]')).toHaveLength(1);
  });

  it('reports the endpoint test', async () => {
    const user = userEvent.setup();
    // Replaced on the prototype, so the provider created by the harness is covered and no request
    // goes out.
    const verify = vi.spyOn(ConfigProvider.prototype, 'verifySpecificConfig').mockResolvedValue(true);
    await open(<LocalModelEditScreen />, [stored('a')]);
    fill(screen.getByTestId('model_key_input'), ' sk-quillmere-dev-key ');
    await user.click(screen.getByTestId('model_test_btn'));
    expect(await screen.findByTestId('local_verify_result')).toHaveTextContent('Verification Successful');
    // The probe takes the key from the field with its outer blanks removed, and carries a fixed id
    // in place of a stored one.
    expect(verify.mock.calls[0]?.[0]).toMatchObject({
      id: 'test',
      apiKey: 'sk-quillmere-dev-key',
      maxTokens: 2000,
    });
  });
});

describe('LocalModelListScreen', () => {
  it('marks the active row, activates on tap and moves the mark when the active last row goes', async () => {
    const user = userEvent.setup();
    const { config } = await open(<LocalModelListScreen />, [stored('a'), stored('b')], 1);
    expect(screen.getByTestId('local_model_row_1')).toHaveAttribute('data-active', 'true');
    expect(screen.getByTestId('local_model_row_0')).toHaveTextContent('OPENAI - model-a');
    await user.click(screen.getByTestId('local_model_delete_1'));
    await user.click(within(screen.getByRole('dialog')).getByTestId('choice_confirm'));
    await vi.waitFor(() => expect(config.localModels).toHaveLength(1));
    // Row 1 was active and is gone, so the old index would point past the end of the list; the
    // mark is now on row 0.
    expect(screen.getByTestId('local_model_row_0')).toHaveAttribute('data-active', 'true');
    // A single remaining endpoint offers no delete button in the list.
    expect(screen.queryByTestId('local_model_delete_0')).toBeNull();
  });
});
