import { useEffect, useState, type ReactNode } from 'react';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BoltIcon from '@mui/icons-material/Bolt';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import PsychologyIcon from '@mui/icons-material/Psychology';
import SettingsIcon from '@mui/icons-material/Settings';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { AIModel } from '../models/AIModel';
import { useNavigator, useRouteArgs } from '../platform/ui/Navigator';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { ConfigProvider } from '../providers/ConfigProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import { AIModelService } from '../services/AIModelService';
import { LogService } from '../services/LogService';
import { errorText, logCaught } from '../utils/debugLog';
import { UIHelper } from '../utils/UIHelper';
import { askChoice } from '../widgets/ChoiceDialog';
import {
  LOCAL_LEVEL,
  readBrainSelectorArgs,
  shownEnergyCost,
  tileDescription,
  tileTitle,
} from './brainSelectorRules';
import { LocalConfigScreen } from './LocalConfigScreen';

const ACCENT = '#7C3BED';

export interface BrainSelection {
  thinkingLevel: number;
  suggestEnabled: number;
}

interface BrainOptionProps {
  icon: ReactNode;
  title: string;
  description: string;
  energyCost: number;
  selected: boolean;
  testId: string;
  onTap: () => void;
  onConfigure?: () => void;
}

function BrainOption({
  icon,
  title,
  description,
  energyCost,
  selected,
  testId,
  onTap,
  onConfigure,
}: BrainOptionProps) {
  return (
    <Box
      data-testid={testId}
      data-selected={selected}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.25,
        borderRadius: '14px',
        cursor: 'pointer',
        border: selected ? `2px solid ${ACCENT}` : (t) => `1px solid ${alpha(t.palette.text.primary, 0.12)}`,
        bgcolor: selected ? alpha(ACCENT, 0.08) : 'transparent',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? ACCENT : alpha(ACCENT, 0.12),
          color: selected ? '#FFFFFF' : ACCENT,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
        <Typography
          sx={{
            fontSize: 13,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {description}
        </Typography>
      </Box>
      {energyCost > 0 && (
        <Box data-testid={`${testId}_cost`} sx={{ display: 'flex', alignItems: 'center', color: '#F5B800' }}>
          <BoltIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{energyCost}</Typography>
        </Box>
      )}
      {onConfigure && (
        <Tooltip title="Configure Local API">
          <IconButton
            data-testid="brain_local_config_btn"
            aria-label="Configure Local API"
            onClick={(event) => {
              event.stopPropagation();
              onConfigure();
            }}
          >
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function tileIcon(id: number, position: number): ReactNode {
  if (id === LOCAL_LEVEL) return <ShieldOutlinedIcon />;
  if (position === 0) return <BoltIcon />;
  if (position === 1) return <PsychologyIcon />;
  return <AutoAwesomeIcon />;
}

/**
 * The model tier panel ("/brain_selector"). With a conversation's arguments it also changes that
 * conversation; without (the group chat's sheet, `inSheet`) only the global level. In the sheet the sheet
 * draws the backdrop, so the panel draws none.
 */
export function BrainSelectorScreen({ inSheet = false }: { inSheet?: boolean }) {
  const config = useRead(ConfigProvider);
  const locale = useWatch(LocaleProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const routeArgs = useRouteArgs();
  const [args] = useState(() => readBrainSelectorArgs(routeArgs));
  const [service] = useState(() => new AIModelService());
  const [models, setModels] = useState<AIModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  const [suggest, setSuggest] = useState(1);
  const hasConversation = args.conversationId !== undefined;

  useEffect(() => {
    const load = async () => {
      setLoading(true);
      setError(null);
      try {
        const list = await service.getAIModels();
        if (!mounted()) return;
        setModels(list);
        await config.loaded;
        if (!mounted()) return;
        setSelected(args.currentLevel ?? config.thinkingLevel);
        setSuggest(args.suggestEnabled ?? 1);
      } catch (caught) {
        logCaught('BrainSelectorScreen._fetchAIModels', caught);
        if (mounted()) setError(`${locale.translate('error_failed_to_load')}: ${errorText(caught)}`);
      } finally {
        if (mounted()) setLoading(false);
      }
    };
    void load();
    // Loads once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSwitch = async (on: boolean) => {
    if (!on) return setSuggest(0);
    if (selected === LOCAL_LEVEL) return setSuggest(1);
    const confirmed = await askChoice(navigator, {
      title: locale.translate('suggest_enabled'),
      content: locale.translate('suggest_enabled_desc'),
      cancel: locale.translate('cancel'),
      confirm: locale.translate('confirm'),
      testId: 'suggest_confirm_dialog',
    });
    if (confirmed && mounted()) setSuggest(1);
  };

  const confirmSelection = async () => {
    if (selected === null) return;
    const level = selected;
    const switchValue = suggest;
    if (level === LOCAL_LEVEL && config.thinkingLevel !== LOCAL_LEVEL) {
      const understood = await askChoice(navigator, {
        title: locale.translate('local_mode_warning_title'),
        content: locale.translate('local_mode_warning_content'),
        cancel: locale.translate('cancel'),
        confirm: locale.translate('local_mode_warning_confirm'),
        testId: 'local_mode_warning_dialog',
      });
      if (!understood || !mounted()) return;
    }
    const result: BrainSelection = { thinkingLevel: level, suggestEnabled: switchValue };
    try {
      await config.setThinkingLevel(level);
      if (args.conversationId === undefined) {
        void LogService.logEvent('brain_selection_success', {
          thinking_level: level,
          conversation_id: 0,
          suggest_enabled: switchValue,
        });
        if (mounted()) navigator.pop(result);
        return;
      }
      await service.updateConversationThinkingLevel(args.conversationId, level, switchValue);
      void LogService.logEvent('brain_selection_success', {
        thinking_level: level,
        conversation_id: args.conversationId,
        suggest_enabled: switchValue,
      });
      if (mounted()) navigator.pop(result);
    } catch (caught) {
      logCaught('BrainSelectorScreen._confirmSelection', caught);
      if (mounted()) UIHelper.showError(`${locale.translate('brain_save_failed')}: ${errorText(caught)}`);
    }
  };

  let list: ReactNode;
  if (loading) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress data-testid="brain_loading" sx={{ color: ACCENT }} />
      </Box>
    );
  } else if (error !== null) {
    list = (
      <Typography data-testid="brain_error" sx={{ color: 'error.main', py: 2, whiteSpace: 'pre-wrap' }}>
        {error}
      </Typography>
    );
  } else {
    list = models.map((model, position) => (
      <BrainOption
        key={`${model.id}-${position}`}
        testId={model.id === LOCAL_LEVEL ? 'brain_option_local' : `brain_option_${model.id}`}
        icon={tileIcon(model.id, position)}
        title={tileTitle(model, locale.isChinese)}
        description={tileDescription(model, locale.isChinese, position)}
        energyCost={shownEnergyCost(model, suggest)}
        selected={selected === model.id}
        onTap={() => setSelected(model.id)}
        onConfigure={
          model.id === LOCAL_LEVEL ? () => void navigator.push(() => <LocalConfigScreen />) : undefined
        }
      />
    ));
  }

  const panel = (
    <Box
      data-testid="brain_selector_panel"
      onClick={(event) => event.stopPropagation()}
      sx={{
        width: '100%',
        maxHeight: inSheet ? undefined : '85%',
        overflowY: 'auto',
        bgcolor: 'background.paper',
        backgroundImage: 'none',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: '20px',
        pt: 1,
        pb: 3,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800, color: 'text.primary' }}>
          {locale.translate('brain_selector')}
        </Typography>
        <IconButton data-testid="brain_help_btn" aria-label="help" onClick={() => undefined}>
          <HelpOutlinedIcon />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 2 }}>
        {locale.translate('brain_subtitle')}
      </Typography>
      {list}
      {hasConversation && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>
              {locale.translate('suggest_enabled')}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {locale.translate('suggest_enabled_desc')}
            </Typography>
          </Box>
          <Switch
            checked={suggest === 1}
            onChange={(_event, on) => void onSwitch(on)}
            slotProps={{ input: { 'data-testid': 'suggest_enabled_switch' } as object }}
          />
        </Box>
      )}
      <Button
        data-testid="brain_confirm_btn"
        fullWidth
        variant="contained"
        onClick={() => void confirmSelection()}
        sx={{ mt: 2, py: 1.5, borderRadius: '14px', bgcolor: ACCENT, color: '#FFFFFF', fontWeight: 700 }}
      >
        {locale.translate('brain_apply')}
      </Button>
    </Box>
  );

  if (inSheet) return panel;
  return (
    <Box
      data-testid="brain_selector_backdrop"
      onClick={() => navigator.pop()}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        bgcolor: 'rgba(0, 0, 0, 0.5)',
      }}
    >
      {panel}
    </Box>
  );
}
