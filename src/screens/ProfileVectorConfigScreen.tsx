import { useEffect, useState } from 'react';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyIcon from '@mui/icons-material/Key';
import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform/ui/Navigator';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { ConfigProvider } from '../providers/ConfigProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import { probeUrl } from '../services/EndpointProbe';
import { errorText } from '../utils/debugLog';
import { parseWholeNumber } from '../utils/jsonReaders';
import { ApiKeyField } from '../widgets/ApiKeyField';
import { PageTopBar } from '../widgets/PageTopBar';
import { FAILURE_RED, showBar, showSaveFailed, SUCCESS_GREEN } from '../widgets/settingsMessages';
import { TapOutsideUnfocus } from '../widgets/TapOutsideUnfocus';

const ACCENT = '#7C3BED';
const TEST_TIMEOUT_MS = 5000;
const DEFAULT_DIMENSION = 1536;

/** The dimension as typed: a whole number, else the default. */
export function dimensionOf(text: string): number {
  return parseWholeNumber(text) ?? DEFAULT_DIMENSION;
}

/** The embedding endpoint: URL, optional key, model and dimension, with a reachability test. */
export function ProfileVectorConfigScreen() {
  const config = useRead(ConfigProvider);
  const locale = useWatch(LocaleProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [initial] = useState(() => config.vectorConfig);
  const [baseUrl, setBaseUrl] = useState(initial.baseUrl);
  const [apiKey, setApiKey] = useState(initial.apiKey);
  const [modelName, setModelName] = useState(initial.modelName);
  const [dimension, setDimension] = useState(String(initial.dimension));
  const [testing, setTesting] = useState(false);

  // Opened before the stored settings were read, the fields take them once they are.
  useEffect(() => {
    void config.loaded.then(() => {
      if (!mounted()) return;
      const stored = config.vectorConfig;
      setBaseUrl(stored.baseUrl);
      setApiKey(stored.apiKey);
      setModelName(stored.modelName);
      setDimension(String(stored.dimension));
    });
  }, [config, mounted]);

  const testConnection = async () => {
    const url = baseUrl.trim();
    if (url === '') return showBar(locale.translate('vector_url'));
    setTesting(true);
    try {
      const status = await probeUrl(url, TEST_TIMEOUT_MS);
      if (!mounted()) return;
      if (status >= 500) {
        showBar(`${locale.translate('connection_failed')}: ${status}`, { color: FAILURE_RED });
      } else {
        showBar(locale.translate('connection_success'), { color: SUCCESS_GREEN });
      }
    } catch (error) {
      if (mounted())
        showBar(`${locale.translate('connection_failed')}: ${errorText(error)}`, { color: FAILURE_RED });
    } finally {
      if (mounted()) setTesting(false);
    }
  };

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

  const field = (props: {
    label: string;
    value: string;
    onChange: (value: string) => void;
    placeholder: string;
    testId: string;
    icon?: React.ReactNode;
    numeric?: boolean;
  }) => (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      placeholder={props.placeholder}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': props.testId, inputMode: props.numeric ? 'numeric' : undefined },
        input:
          props.icon === undefined
            ? undefined
            : { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
      }}
    />
  );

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
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 2,
            borderRadius: '12px',
            bgcolor: 'rgba(124, 59, 237, 0.1)',
            border: '1px solid rgba(124, 59, 237, 0.3)',
          }}
        >
          <InfoOutlinedIcon sx={{ color: ACCENT }} />
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {locale.translate('vector_config_desc')}
          </Typography>
        </Box>
        {field({
          label: locale.translate('vector_url'),
          value: baseUrl,
          onChange: setBaseUrl,
          placeholder: 'e.g., http://localhost:11434/v1/embeddings',
          testId: 'vector_url_input',
          icon: <LinkIcon fontSize="small" />,
        })}
        <Box>
          <ApiKeyField
            label={locale.translate('vector_api_key')}
            value={apiKey}
            onChange={setApiKey}
            maskPrefix={`${locale.translate('vector_api_key')}: `}
            placeholder="Optional API Key"
            icon={<KeyIcon fontSize="small" />}
            testId="vector_api_key_input"
          />
        </Box>
        {field({
          label: locale.translate('vector_model_name'),
          value: modelName,
          onChange: setModelName,
          placeholder: 'e.g., text-embedding-3-small',
          testId: 'vector_model_input',
        })}
        {field({
          label: locale.translate('vector_dimension'),
          value: dimension,
          onChange: setDimension,
          placeholder: 'e.g., 1536',
          testId: 'vector_dimension_input',
          numeric: true,
        })}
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
            sx={{ flex: 1, py: 1.25, borderRadius: '12px', bgcolor: ACCENT, fontWeight: 700 }}
          >
            {locale.translate('save')}
          </Button>
        </Box>
      </Box>
    </TapOutsideUnfocus>
  );
}
