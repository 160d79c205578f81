/*
 * Shows one form for the active endpoint of ConfigProvider and hands the edited values back when
 * the button is pressed. The form's starting values are picked out of config.activeModel through
 * useSettingsFields, and this code writes to the provider in save alone. Save waits for the
 * provider to finish loading, then either adds a first endpoint and activates it or updates the
 * existing one, and closes the page on success. Two pure helpers fit the token limit to the slider
 * and print it, without changing the value held in the form.
 */
import { useState } from 'react';
import KeyIcon from '@mui/icons-material/Key';
import LinkIcon from '@mui/icons-material/Link';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform/ui/Navigator';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { ConfigProvider } from '../providers/ConfigProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import { buildSettings } from '../utils/buildSettings';
import { logCaught } from '../utils/debugLog';
import { ApiKeyField } from '../widgets/ApiKeyField';
import { NoteCard } from '../widgets/NoteCard';
import { SettingsTextField } from '../widgets/SettingsTextField';
import { useSettingsFields } from '../widgets/useSettingsFields';
import { PageTopBar } from '../widgets/PageTopBar';
import { showBar, showSaveFailed } from '../widgets/settingsMessages';
import { TapOutsideUnfocus } from '../widgets/TapOutsideUnfocus';

const ACCENT = '#7C3BED';
/**
 * Both ends are multiples of MAX_TOKENS_STEP, so a value clamped after rounding still stands on a
 * step. Changing one of the three numbers alone can break that.
 */
export const MIN_MAX_TOKENS = 500;
export const MAX_MAX_TOKENS = 16000;
const MAX_TOKENS_STEP = 500;

/** Where a stored token limit stands on the slider: on its step, and at the nearest end when outside. */
export function maxTokensSliderValue(stored: number): number {
  // Goes to the nearest multiple of 500, with halves upward: 7777 / 500 is 15.55, which rounds to
  // 16 and gives 8000, and 750 gives 1000.
  const stepped = Math.round(stored / MAX_TOKENS_STEP) * MAX_TOKENS_STEP;
  // Clamping comes after rounding: a stored 100 first becomes 0 and is then lifted to 500, and
  // 40000 is lowered to 16000.
  return Math.min(MAX_MAX_TOKENS, Math.max(MIN_MAX_TOKENS, stepped));
}

/**
 * Keeps one decimal, so 500 reads 0.5k and 16000 reads 16.0k. That loses nothing for multiples of
 * 500, which is what the form passes in.
 */
export function thousandsText(value: number): string {
  return `${(value / 1000).toFixed(1)}k`;
}

/**
 * The capitals are made in the string and not by CSS, so a lookup by text has to use the uppercase
 * form.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <Typography
      sx={{ mt: 3, mb: 1.5, fontSize: 12, fontWeight: 700, letterSpacing: 1.5, color: 'text.secondary' }}
    >
      {text.toUpperCase()}
    </Typography>
  );
}

/** A short form over the active own endpoint: key, URL, model, temperature and token limit. */
export function LocalConfigScreen() {
  const config = useRead(ConfigProvider);
  const locale = useWatch(LocaleProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  // The stored limit stays as it is until the slider moves, even when it lies outside the slider's range.
  const [fields, setField] = useSettingsFields(config, mounted, () => {
    // These five values are also the ones save hands back, so a further setting needs a place here
    // and in save.
    const { apiKey, baseUrl, modelName, temperature, maxTokens } = config.activeModel;
    return { apiKey, baseUrl, modelName, temperature, maxTokens };
  });
  const { apiKey, baseUrl, modelName, temperature, maxTokens } = fields;
  // Disables the button while a save runs. It is set back on failure alone, because success closes
  // the page.
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    // Trimming waits until now, so blanks can be typed freely, yet a key pasted with a trailing
    // newline is stored without it. This local name hides the form's own `fields` inside save.
    const fields = {
      apiKey: apiKey.trim(),
      baseUrl: baseUrl.trim(),
      modelName: modelName.trim(),
      temperature,
      maxTokens,
    };
    try {
      // The list is looked at after loading has settled; checked earlier, a list that is still
      // empty could send the edit of a stored endpoint down the adding branch. Inside the try, a
      // rejected load is reported like a failed write.
      await config.loaded;
      if (config.localModels.length === 0) {
        // Nothing stored yet: the edited default becomes the first, active endpoint.
        await config.addConfig(config.activeModel.copyWith(fields));
        // Has to follow addConfig, because the index is taken from the grown list: one entry gives
        // 0, while the empty list would have given -1.
        await config.setActiveModel(config.localModels.length - 1);
      } else {
        await config.updateLocalConfig(fields);
      }
      // The user may leave during the awaits. The values are then saved all the same, but a pop at
      // this point could close some other page.
      if (!mounted()) return;
      showBar(locale.translate('profile_updated'));
      navigator.pop();
    } catch (error) {
      logCaught('LocalConfigScreen._save', error);
      // Logging comes before this check, so a failure is recorded even when the page has gone.
      if (!mounted()) return;
      showSaveFailed(locale, error);
      setSaving(false);
    }
  };

  // The token slider and its label both show the fitted value, while the form keeps the stored
  // one: 7777 is shown as 8.0k and still saved as 7777 if the slider is not touched.
  return (
    <TapOutsideUnfocus
      data-testid="local_config_screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <PageTopBar title={locale.translate('brain_local_title')} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pb: 4 }}>
        <NoteCard
          icon={<ShieldOutlinedIcon />}
          color="#43A047"
          title={locale.translate('brain_secure_badge')}
          text="Your keys are stored locally with hardware-level encryption and never uploaded to any server."
        />
        <SectionTitle text={locale.translate('char_form_ai_architect')} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ApiKeyField
            label="API Key"
            value={apiKey}
            onChange={(value) => setField('apiKey', value)}
            maskPrefix="Key: "
            placeholder="sk-..."
            icon={<KeyIcon fontSize="small" />}
            testId="local_config_api_key"
          />
          <SettingsTextField
            label="Base URL"
            value={baseUrl}
            placeholder={buildSettings.openAiBaseUrl}
            onChange={(value) => setField('baseUrl', value)}
            testId="local_config_base_url"
            icon={<LinkIcon fontSize="small" />}
          />
          <SettingsTextField
            label="Model Name"
            value={modelName}
            placeholder="gpt-3.5-turbo / gpt-4o / deepseek-chat"
            onChange={(value) => setField('modelName', value)}
            testId="local_config_model"
          />
        </Box>
        <SectionTitle text="Parameters" />
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography>Temperature</Typography>
          <Typography data-testid="local_config_temperature" sx={{ color: ACCENT, fontWeight: 700 }}>
            {temperature.toFixed(2)}
          </Typography>
        </Box>
        <Slider
          aria-label="Temperature"
          min={0}
          max={2}
          step={0.01}
          value={temperature}
          onChange={(_event, value) => setField('temperature', value)}
          sx={{ color: ACCENT }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
          <Typography sx={{ flexShrink: 0 }}>Max Tokens</Typography>
          <Slider
            aria-label="Max Tokens"
            min={MIN_MAX_TOKENS}
            max={MAX_MAX_TOKENS}
            step={MAX_TOKENS_STEP}
            value={maxTokensSliderValue(maxTokens)}
            onChange={(_event, value) => setField('maxTokens', Math.trunc(value))}
            sx={{ color: ACCENT }}
          />
          <Typography
            data-testid="local_config_max_tokens"
            sx={{ color: ACCENT, fontWeight: 700, minWidth: 48 }}
          >
            {thousandsText(maxTokensSliderValue(maxTokens))}
          </Typography>
        </Box>
        <Button
          data-testid="local_config_save_btn"
          fullWidth
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          sx={{ mt: 3, py: 1.5, borderRadius: '12px', bgcolor: ACCENT, color: '#FFFFFF', fontWeight: 700 }}
        >
          {locale.translate('save')}
        </Button>
      </Box>
    </TapOutsideUnfocus>
  );
}
