/*
 * Edits the embedding endpoint and can test whether its address answers. The fields are held as
 * text, filled from ConfigProvider through useSettingsFields, and are trimmed and converted only
 * when used. Testing probes the address as typed and stores nothing. Saving hands all four values
 * to the provider and closes the page without waiting for the write.
 */
import { useState } from 'react';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyIcon from '@mui/icons-material/Key';
import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useNavigator } from '../platform/ui/Navigator';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { ConfigProvider } from '../providers/ConfigProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import { EndpointProbe } from '../services/EndpointProbe';
import { errorText } from '../utils/debugLog';
import { parseWholeNumber } from '../utils/jsonReaders';
import { ApiKeyField } from '../widgets/ApiKeyField';
import { NoteCard } from '../widgets/NoteCard';
import { SettingsTextField } from '../widgets/SettingsTextField';
import { useSettingsFields } from '../widgets/useSettingsFields';
import { PageTopBar } from '../widgets/PageTopBar';
import { FAILURE_RED, showBar, showSaveFailed, SUCCESS_GREEN } from '../widgets/settingsMessages';
import { TapOutsideUnfocus } from '../widgets/TapOutsideUnfocus';

const ACCENT = '#7C3BED';
/**
 * In milliseconds; passed to the probe as its limit.
 */
const TEST_TIMEOUT_MS = 5000;
const DEFAULT_DIMENSION = 1536;

/** The dimension as typed: a whole number, else the default. */
export function dimensionOf(text: string): number {
  // Only a missing result falls back, so a zero that parses would be kept and not replaced by
  // 1536. By the tests, ' 768 ' gives 768 while '1e3' and '12abc' give 1536.
  return parseWholeNumber(text) ?? DEFAULT_DIMENSION;
}

/** The embedding endpoint: URL, optional key, model and dimension, with a reachability test. */
export function ProfileVectorConfigScreen() {
  const config = useRead(ConfigProvider);
  const locale = useWatch(LocaleProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  // The callback turns the stored settings into field values. The dimension becomes text here so
  // that a half-typed or cleared number can stand in its field; dimensionOf turns it back on
  // saving.
  const [fields, setField] = useSettingsFields(config, mounted, () => {
    const { baseUrl, apiKey, modelName, dimension } = config.vectorConfig;
    return { baseUrl, apiKey, modelName, dimension: String(dimension) };
  });
  const { baseUrl, apiKey, modelName, dimension } = fields;
  const [testing, setTesting] = useState(false);

  // Works on the text in the field, so an address can be tried before it is saved. The key, model
  // and dimension take no part in the probe.
  const testConnection = async () => {
    const url = baseUrl.trim();
    // With no address the bar shows just the field's name, and the return comes before testing is
    // set, so the button never turns into a spinner.
    if (url === '') return showBar(locale.translate('vector_url'));
    setTesting(true);
    try {
      const status = await EndpointProbe.probeUrl(url, TEST_TIMEOUT_MS);
      // The page may have been closed during the probe, in which case no result is shown. The
      // finally block still runs after this return, which is why it checks mounted again.
      if (!mounted()) return;
      // Only a server error counts as a failure. A 401 or 404 still shows that something answers
      // at the address, so it is reported as a success; 503 gives the failure text followed by ':
      // 503'.
      if (status >= 500) {
        showBar(`${locale.translate('connection_failed')}: ${status}`, { color: FAILURE_RED });
      } else {
        showBar(locale.translate('connection_success'), { color: SUCCESS_GREEN });
      }
    } catch (error) {
      // Reached when the probe rejects instead of giving a status, for instance when there is no
      // answer in time.
      if (mounted())
        showBar(`${locale.translate('connection_failed')}: ${errorText(error)}`, { color: FAILURE_RED });
    } finally {
      // Runs after success, failure and early return alike, and so gives the button back on each
      // path.
      if (mounted()) setTesting(false);
    }
  };

  // The page closes at once, so a write that fails later is reported by showSaveFailed from
  // outside the page; the catch also keeps the rejection from going unhandled. The three texts are
  // trimmed, and a dimension such as '12abc' is stored as 1536.
  const save = () => {
    config
      .updateVectorConfig({
        apiKey: apiKey.trim(),
        baseUrl: baseUrl.trim(),
        dimension: dimensionOf(dimension),
        modelName: modelName.trim(),
      })
      .catch((error: unknown) => showSaveFailed(locale, error));
    showBar(locale.translate('profile_updated'));
    navigator.pop();
  };

  return (
    <TapOutsideUnfocus
      data-testid="vector_config_screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <PageTopBar title={locale.translate('vector_db_config')} centred />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '20px',
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <NoteCard icon={<InfoOutlinedIcon />} color={ACCENT} text={locale.translate('vector_config_desc')} />
        <SettingsTextField
          label={locale.translate('vector_url')}
          value={baseUrl}
          onChange={(value) => setField('baseUrl', value)}
          placeholder="e.g., http://localhost:11434/v1/embeddings"
          testId="vector_url_input"
          icon={<LinkIcon fontSize="small" />}
        />
        <ApiKeyField
          label={locale.translate('vector_api_key')}
          value={apiKey}
          onChange={(value) => setField('apiKey', value)}
          maskPrefix={`${locale.translate('vector_api_key')}: `}
          placeholder="Optional API Key"
          icon={<KeyIcon fontSize="small" />}
          testId="vector_api_key_input"
        />
        <SettingsTextField
          label={locale.translate('vector_model_name')}
          value={modelName}
          onChange={(value) => setField('modelName', value)}
          placeholder="e.g., text-embedding-3-small"
          testId="vector_model_input"
        />
        <SettingsTextField
          label={locale.translate('vector_dimension')}
          value={dimension}
          onChange={(value) => setField('dimension', value)}
          placeholder="e.g., 1536"
          testId="vector_dimension_input"
          numeric
        />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
          <Button
            data-testid="vector_test_btn"
            variant="outlined"
            disabled={testing}
            onClick={() => void testConnection()}
            sx={{ flex: 1, py: 1.25, borderRadius: '12px', borderColor: ACCENT, color: ACCENT }}
          >
            {testing ? <CircularProgress size={18} /> : locale.translate('test_connection')}
          </Button>
          <Button
            data-testid="vector_save_btn"
            variant="contained"
            onClick={save}
            sx={{
              flex: 1,
              py: 1.25,
              borderRadius: '12px',
              bgcolor: ACCENT,
              color: '#FFFFFF',
              fontWeight: 700,
            }}
          >
            {locale.translate('save')}
          </Button>
        </Box>
      </Box>
    </TapOutsideUnfocus>
  );
}
