/*
 * Edits one model endpoint in local state and hands the finished object to ConfigProvider, as a
 * new entry or as the replacement at a given index. Choosing a provider chip may fill in the URL
 * and the model name, and the connection test sends a temporary object built from the same fields
 * without storing anything. Saving and deleting start a write and close the page without waiting
 * for it. Their failures are therefore reported through showSaveFailed, possibly when the page is
 * no longer there.
 */
import { useState } from 'react';
import BoltIcon from '@mui/icons-material/Bolt';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { LocalModelConfig } from '../models/LocalModelConfig';
import { useNavigator } from '../platform/ui/Navigator';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { ConfigProvider } from '../providers/ConfigProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import type { TranslationKey } from '../l10n/TranslationKey';
import { buildSettings } from '../utils/buildSettings';
import { ApiKeyField } from '../widgets/ApiKeyField';
import { NoteCard } from '../widgets/NoteCard';
import { SettingsTextField } from '../widgets/SettingsTextField';
import { askChoice } from '../widgets/ChoiceDialog';
import { PageTopBar } from '../widgets/PageTopBar';
import { FAILURE_RED, showBar, showSaveFailed, SUCCESS_GREEN } from '../widgets/settingsMessages';
import { TapOutsideUnfocus } from '../widgets/TapOutsideUnfocus';
import { PROVIDER_TAGS, providerPreset } from './localModelPresets';

const ACCENT = '#7C3BED';

interface ParameterSliderProps {
  label: string;
  description: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Digits after the point in the printed number, with no effect on the value itself. It has to
   * suit `step`: a step of 0.05 needs 2, since with 1 a stop such as 0.15 could not be shown.
   */
  decimals: number;
  /**
   * Sits on the printed number, not on the slider, so a test reads the formatted value with it.
   * The slider is found by its aria-label.
   */
  testId: string;
  onChange: (value: number) => void;
}

/**
 * Holds no value of its own: the thumb and the number move when the parent stores what onChange
 * reported and passes it back as `value`.
 */
function ParameterSlider({
  label,
  description,
  value,
  min,
  max,
  step,
  decimals,
  testId,
  onChange,
}: ParameterSliderProps) {
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
        <Typography data-testid={testId} sx={{ color: ACCENT, fontWeight: 700 }}>
          {value.toFixed(decimals)}
        </Typography>
      </Box>
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        onChange={(_event, next) => onChange(next)}
        sx={{ color: ACCENT }}
      />
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{description}</Typography>
    </Box>
  );
}

/** Adds (no `index`) or edits the own endpoint at `index`, filling fields from `config`. */
export function LocalModelEditScreen({ index, config }: { index?: number; config?: LocalModelConfig }) {
  const provider = useRead(ConfigProvider);
  const locale = useWatch(LocaleProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  // useState takes these starting values on the first render, so a later change of `config` does
  // not overwrite what was typed. `??` replaces missing values alone: a stored empty text or a
  // temperature of 0 is kept, where `||` would put the default in its place.
  const [name, setName] = useState(config?.name ?? '');
  const [apiKey, setApiKey] = useState(config?.apiKey ?? '');
  const [baseUrl, setBaseUrl] = useState(config?.baseUrl ?? buildSettings.openAiBaseUrl);
  const [modelName, setModelName] = useState(config?.modelName ?? 'gpt-3.5-turbo');
  // The slider below moves in steps of 0.1, but a finer stored value is kept until it is moved:
  // 0.72 is printed as 0.7 and saved as 0.72.
  const [temperature, setTemperature] = useState(config?.temperature ?? 0.7);
  const [topK, setTopK] = useState(config?.topK ?? 40);
  const [topP, setTopP] = useState(config?.topP ?? 0.9);
  // Holds the selected chip and is saved as the endpoint's `provider`. It is separate from the URL
  // and the model name, which can be edited freely after a chip has filled them in.
  const [tag, setTag] = useState(config?.provider ?? 'custom');
  // Compared with undefined because 0 is a valid index; a plain truth test would take editing the
  // first endpoint for adding a new one.
  const editing = index !== undefined;
  const t = (key: TranslationKey) => locale.translate(key);

  const choose = (next: string) => {
    // A second tap on the selected chip must not load its preset again, as that would wipe out a
    // URL or model name edited since the first tap.
    if (next === tag) return;
    setTag(next);
    // Without a preset the tag alone changes. Going from gemini to custom thus keeps the filled-in
    // URL and model name as a starting point for editing.
    const preset = providerPreset(next);
    if (preset) {
      setBaseUrl(preset.baseUrl);
      setModelName(preset.modelName);
    }
  };

  const save = () => {
    const trimmedName = name.trim();
    // An edited endpoint keeps its id, and a new one gets the current time in milliseconds as
    // text. The token limit has no field on this page, so it is carried over from `config`: 7777
    // stays 7777, and a new endpoint gets 2000.
    const saved = new LocalModelConfig({
      id: config?.id ?? String(Date.now()),
      name: trimmedName === '' ? modelName : trimmedName,
      provider: tag,
      apiKey: apiKey.trim(),
      baseUrl: baseUrl.trim(),
      modelName: modelName.trim(),
      temperature,
      maxTokens: config?.maxTokens ?? 2000,
      topK,
      topP,
    });
    // `index` decides between replacing and appending, not `config`. A caller that edits has to
    // pass both: without `index` the same values would be appended as another entry, and without
    // `config` the fields would start from the defaults.
    const write = editing ? provider.updateConfig(index, saved) : provider.addConfig(saved);
    // Attached before the pop, so a rejected write is handled even though the page has closed. The
    // handler uses `locale` and no component state, which is why it needs no mounted check.
    write.catch((error: unknown) => showSaveFailed(locale, error));
    navigator.pop();
  };

  const testApi = async () => {
    // Key, URL and model name come from the form, unsaved edits included. The rest is fixed, so
    // neither the sliders nor the selected chip influences the test.
    const probe = new LocalModelConfig({
      id: 'test',
      name: 'test',
      provider: 'custom',
      apiKey: apiKey.trim(),
      baseUrl: baseUrl.trim(),
      modelName: modelName.trim(),
      temperature: 0.7,
      maxTokens: 2000,
      topK: 40,
      topP: 0.9,
    });
    showBar(t('testing'), { duration: 1000 });
    const ok = await provider.verifySpecificConfig(probe);
    // The answer may arrive after the page was left; it is then dropped, so no result bar appears
    // over another page.
    if (!mounted()) return;
    showBar(t(ok ? 'local_verify_success' : 'local_verify_failed'), {
      color: ok ? SUCCESS_GREEN : FAILURE_RED,
      testId: 'local_verify_result',
    });
  };

  const confirmDelete = async () => {
    // Narrows `index` to a number for removeConfig. The page shows its delete button when editing,
    // so the early return is not reached from there.
    if (index === undefined) return;
    const confirmed = await askChoice(navigator, {
      title: t('confirm_delete'),
      content: t('delete_model_warn'),
      cancel: t('cancel'),
      confirm: t('delete'),
      danger: true,
    });
    if (!confirmed) return;
    // Not awaited, so the page closes while the removal is still running, and a failure is shown
    // as a message later.
    provider.removeConfig(index).catch((error: unknown) => showSaveFailed(locale, error));
    // The page may have gone while the dialog was open, and a pop would then close a different
    // one. The confirmed removal goes ahead in either case.
    if (mounted()) navigator.pop();
  };

  // Top-k is rounded to a whole number on its way into state, while temperature and top-p are
  // taken as the slider reports them. The delete button depends on `editing`, since an endpoint
  // that was not saved yet has no entry to remove.
  return (
    <TapOutsideUnfocus
      data-testid="local_model_edit_screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <PageTopBar title={t(editing ? 'edit_config' : 'add_config')} />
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
        <NoteCard icon={<ShieldOutlinedIcon />} color="#2196F3" text={t('security_tip')} />
        <SettingsTextField
          label={t('config_name')}
          value={name}
          onChange={setName}
          testId="model_name_input"
        />
        <Box>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>{t('provider')}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {PROVIDER_TAGS.map((option) => (
              <Chip
                key={option}
                data-testid={`provider_chip_${option}`}
                label={option.toUpperCase()}
                color={option === tag ? 'primary' : 'default'}
                variant={option === tag ? 'filled' : 'outlined'}
                onClick={() => choose(option)}
                sx={option === tag ? { bgcolor: ACCENT, color: '#FFFFFF' } : undefined}
              />
            ))}
          </Box>
        </Box>
        <ApiKeyField
          label="API Key"
          value={apiKey}
          onChange={setApiKey}
          maskPrefix="Key: "
          testId="model_key_input"
        />
        <SettingsTextField label="Base URL" value={baseUrl} onChange={setBaseUrl} testId="model_url_input" />
        <SettingsTextField
          label="Model Name"
          value={modelName}
          onChange={setModelName}
          testId="model_model_input"
        />
        <ParameterSlider
          label={t('temperature')}
          description={t('desc_temperature')}
          value={temperature}
          min={0}
          max={2}
          step={0.1}
          decimals={1}
          testId="model_temperature"
          onChange={setTemperature}
        />
        <ParameterSlider
          label={t('local_top_k')}
          description={t('desc_top_k')}
          value={topK}
          min={1}
          max={100}
          step={1}
          decimals={0}
          testId="model_top_k"
          onChange={(value) => setTopK(Math.round(value))}
        />
        <ParameterSlider
          label={t('local_top_p')}
          description={t('desc_top_p')}
          value={topP}
          min={0}
          max={1}
          step={0.05}
          decimals={2}
          testId="model_top_p"
          onChange={setTopP}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            data-testid="model_test_btn"
            startIcon={<BoltIcon />}
            onClick={() => void testApi()}
            sx={{ color: ACCENT }}
          >
            {t('test_connection')}
          </Button>
        </Box>
        <Button
          data-testid="model_save_btn"
          fullWidth
          variant="contained"
          onClick={save}
          sx={{ py: 1.5, borderRadius: '12px', bgcolor: ACCENT, color: '#FFFFFF', fontWeight: 700 }}
        >
          {t('save')}
        </Button>
        {editing && (
          <Button
            data-testid="model_delete_btn"
            fullWidth
            variant="outlined"
            color="error"
            onClick={() => void confirmDelete()}
            sx={{ py: 1.5, borderRadius: '12px' }}
          >
            {t('delete')}
          </Button>
        )}
        <NoteCard icon={<ShieldOutlinedIcon />} color="#2196F3" text={t('security_tip')} />
      </Box>
    </TapOutsideUnfocus>
  );
}
