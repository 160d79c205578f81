/*
 * Checks the embedding settings screen from the outside: parsing of the dimension, late loading of
 * stored settings, saving, and the connection test. Each test gets a new in-memory secure store,
 * and the page is opened through the shared harness with the real ConfigProvider behind it. The
 * network is kept out by a spy on EndpointProbe where the connection test is used.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showWhileSettingsLoad } from '../../test/slowSettings';
import { showPage } from '../../test/pageHarness';
import { fill } from '../../test/typing';
import { GeneralException } from '../models/GeneralException';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { SecureKey } from '../platform/storageKeys';
import { ConfigProvider } from '../providers/ConfigProvider';
import { EndpointProbe } from '../services/EndpointProbe';
import { dimensionOf, ProfileVectorConfigScreen } from './ProfileVectorConfigScreen';

let store: MemoryKeyValueStore<SecureKey>;

beforeEach(() => {
  resetPlatformForTests();
  // A fresh store for each test, kept in a variable so that a test can read back what was written.
  store = new MemoryKeyValueStore<SecureKey>();
  installPlatform({ secureStore: store });
});

/**
 * Waits for the settings to load inside act, so that the fields are filled before a test types.
 * The config is handed out along with the harness's own results for checking what was saved.
 */
async function open() {
  const shown = await showPage(<ProfileVectorConfigScreen />);
  const config = shown.registry.get(ConfigProvider);
  await act(() => config.loaded);
  return { ...shown, config };
}

describe('ProfileVectorConfigScreen', () => {
  // Blanks around the number are accepted; an exponent, trailing letters or no text at all give
  // the default of 1536.
  it.each([
    ['768', 768],
    [' 768 ', 768],
    ['abc', 1536],
    ['', 1536],
    ['1e3', 1536],
    ['12abc', 1536],
  ])('reads the dimension %j as %i', (text, dimension) => {
    expect(dimensionOf(text)).toBe(dimension);
  });

  it('fills the fields once the settings are read, but never over what the user typed meanwhile', async () => {
    const { finishLoading } = await showWhileSettingsLoad(<ProfileVectorConfigScreen />, {
      vectorModelConfig: JSON.stringify({
        baseUrl: 'http://stored.example/v1',
        apiKey: 'sk-stored-0000',
        modelName: 'stored-model',
        dimension: 768,
      }),
    });
    // Two of the four fields are typed before the settings arrive. After loading, those two must
    // keep the typed text, while the untouched model and key take the stored values.
    fill(screen.getByTestId('vector_url_input'), 'http://typed.example/v1');
    fill(screen.getByTestId('vector_dimension_input'), '1024');
    await finishLoading();
    expect(screen.getByTestId('vector_url_input')).toHaveValue('http://typed.example/v1');
    expect(screen.getByTestId('vector_dimension_input')).toHaveValue('1024');
    expect(screen.getByTestId('vector_model_input')).toHaveValue('stored-model');
    expect(screen.getByTestId('vector_api_key_input')).toHaveValue('sk-stored-0000');
  });

  it('saves the trimmed fields, closes and shows the stored values on reopening', async () => {
    const user = userEvent.setup();
    const { config, result } = await open();
    fill(screen.getByTestId('vector_url_input'), ' http://localhost:11434/v1/embeddings ');
    fill(screen.getByTestId('vector_api_key_input'), 'sk-embed-1234567');
    // The mask shows the first two characters, four stars and the last three: sk-embed-1234567
    // becomes sk****567.
    expect(screen.getByTestId('vector_api_key_input_mask')).toHaveTextContent('API Key: sk****567');
    fill(screen.getByTestId('vector_model_input'), ' nomic-embed ');
    // Not a whole number, so 1536 is expected in the saved settings below.
    fill(screen.getByTestId('vector_dimension_input'), '12abc');
    await user.click(screen.getByTestId('vector_save_btn'));
    await result;
    // The screen closes without waiting for the write, so the saved value is polled for.
    await vi.waitFor(() => expect(config.vectorConfig.modelName).toBe('nomic-embed'));
    expect(config.vectorConfig).toMatchObject({
      baseUrl: 'http://localhost:11434/v1/embeddings',
      apiKey: 'sk-embed-1234567',
      dimension: 1536,
    });
    expect(JSON.parse(store.values.get('vectorModelConfig') ?? '{}')).toMatchObject({
      modelName: 'nomic-embed',
    });
  });

  // Any status below 500 proves that a server answered, so even 404 and 401 count as a success;
  // 503 is reported with its number.
  it.each([
    [404, 'Connection successful!'],
    [401, 'Connection successful!'],
    [503, 'Connection failed. Please check your settings.: 503'],
  ])('reports a URL answering %i', async (status, text) => {
    const user = userEvent.setup();
    const spy = vi.spyOn(EndpointProbe, 'probeUrl').mockResolvedValue(status);
    await open();
    fill(screen.getByTestId('vector_url_input'), ' http://127.0.0.1:9/x ');
    await user.click(screen.getByTestId('vector_test_btn'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The probe gets the address without its blanks, and the screen's time limit in milliseconds.
    expect(spy).toHaveBeenCalledWith('http://127.0.0.1:9/x', 5000);
  });

  it('reports a probe failure with its text, and an empty URL with the field name only', async () => {
    const user = userEvent.setup();
    const spy = vi
      .spyOn(EndpointProbe, 'probeUrl')
      .mockRejectedValue(new GeneralException('No answer within 5 s'));
    await open();
    await user.click(screen.getByTestId('vector_test_btn'));
    // The selector limits the search to the snack bar, because the field's own label carries the
    // same text.
    expect(
      await screen.findByText('Base URL', { selector: '.MuiSnackbarContent-message' }),
    ).toBeInTheDocument();
    // An empty address must end before any probe is made.
    expect(spy).not.toHaveBeenCalled();
    fill(screen.getByTestId('vector_url_input'), 'http://10.0.0.1/');
    await user.click(screen.getByTestId('vector_test_btn'));
    expect(
      await screen.findByText(
        'Connection failed. Please check your settings.: Exception: No answer within 5 s',
      ),
    ).toBeInTheDocument();
  });
});
