/*
 * Lists the endpoints held by ConfigProvider and lets the user activate, add, edit or delete them.
 * The page keeps no state of its own: rows come from config.localModels, and the mark comes from
 * comparing a row's index with activeModelIndex. An action calls the provider, and the list
 * follows when the watched provider causes a new render. Rows are addressed by their index in
 * activation, editing and removal alike. Adding and editing take place in LocalModelEditScreen,
 * which is pushed onto the navigator.
 */
import type { ReactNode } from 'react';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import ApiIcon from '@mui/icons-material/Api';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudIcon from '@mui/icons-material/Cloud';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import HubIcon from '@mui/icons-material/Hub';
import PsychologyIcon from '@mui/icons-material/Psychology';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform/ui/Navigator';
import { useWatch } from '../platform/ui/ProviderScope';
import { ConfigProvider } from '../providers/ConfigProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import { askChoice } from '../widgets/ChoiceDialog';
import { PageTopBar } from '../widgets/PageTopBar';
import { RenderErrorBoundary } from '../widgets/RenderErrorBoundary';
import { showSaveFailed } from '../widgets/settingsMessages';
import { LocalModelEditScreen } from './LocalModelEditScreen';

/**
 * A literal colour and not a palette key, because alpha() calculates from a colour value and could
 * not parse a key such as 'primary.main'.
 */
const ACCENT = '#7C3BED';

/**
 * Compares the stored tag exactly, in lower case. Custom and any tag without a case of its own
 * fall through to the hub icon, so a row has an icon whatever was stored.
 */
function providerIcon(tag: string): ReactNode {
  switch (tag) {
    case 'openai':
      return <ApiIcon />;
    case 'gemini':
      return <AutoAwesomeIcon />;
    case 'grok':
      return <PsychologyIcon />;
    case 'qwen':
      return <CloudIcon />;
    default:
      return <HubIcon />;
  }
}

/** The user's own model endpoints; a tap makes one active. */
export function LocalModelListScreen() {
  // Watched, whereas the edit page uses useRead: the rows and the mark have to follow the provider
  // while this page stays open, for instance after a deletion or on return from the edit page.
  const config = useWatch(ConfigProvider);
  const locale = useWatch(LocaleProvider);
  const navigator = useNavigator();
  const models = config.localModels;

  // Asks first and leaves the list untouched unless the user confirms. It does not look at whether
  // the row is the active one; moving the active index after a removal is left to the provider.
  const remove = async (index: number) => {
    const confirmed = await askChoice(navigator, {
      title: locale.translate('confirm_delete'),
      content: locale.translate('delete_model_warn'),
      cancel: locale.translate('cancel'),
      confirm: locale.translate('delete'),
      danger: true,
    });
    // Nothing here depends on the end of the removal, so it is not awaited. The catch turns a
    // failed write into a message where there would otherwise be an unhandled rejection.
    if (confirmed) config.removeConfig(index).catch((error: unknown) => showSaveFailed(locale, error));
  };

  // A failed load adds a notice but does not replace the page: the heading, the add button and
  // whatever rows exist are still rendered below it. The add button pushes the edit page without
  // props, and the missing index is what makes that page append.
  return (
    <Box
      data-testid="local_model_list_screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <PageTopBar title={locale.translate('local_llm_config')} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pb: 4 }}>
        <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: '12px', bgcolor: alpha(ACCENT, 0.1) }}>
          <ShieldOutlinedIcon sx={{ color: ACCENT }} />
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {locale.translate('security_tip_banner')}
          </Typography>
        </Box>
        {config.loadFailed && (
          <Typography
            data-testid="local_models_load_failed"
            sx={{ mt: 2, color: 'error.main', fontSize: 13 }}
          >
            {locale.translate('error_failed_to_load')}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 3, mb: 1.5 }}>
          <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>
            {locale.translate('text_model_config')}
          </Typography>
          <IconButton
            data-testid="local_model_add_btn"
            aria-label={locale.translate('add_config')}
            onClick={() => void navigator.push(() => <LocalModelEditScreen />)}
            sx={{ color: ACCENT }}
          >
            <AddCircleIcon />
          </IconButton>
        </Box>
        {models.map((model, index) => {
          // Compared by index and not by id, so two entries sharing an id are not both marked.
          // With activeModelIndex 1 the second row gets the tint, the frame and the check icon.
          const active = index === config.activeModelIndex;
          // The key joins id and index, so equal ids still give different keys. In return, rows
          // behind a deleted one are mounted anew, because their index and so their key changes.
          // Inactive rows carry a transparent border of the same 2px, which keeps the row from
          // changing size when the mark moves.
          return (
            <RenderErrorBoundary key={`${model.id}-${index}`}>
              <Box
                data-testid={`local_model_row_${index}`}
                data-active={active}
                onClick={() =>
                  void config.setActiveModel(index).catch((error: unknown) => showSaveFailed(locale, error))
                }
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  p: 1.5,
                  mb: 1,
                  borderRadius: '14px',
                  cursor: 'pointer',
                  bgcolor: active ? alpha(ACCENT, 0.08) : 'background.paper',
                  border: active ? `2px solid ${ACCENT}` : '2px solid transparent',
                }}
              >
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    flexShrink: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: active ? ACCENT : (t) => alpha(t.palette.text.primary, 0.12),
                    color: active ? '#FFFFFF' : 'text.secondary',
                  }}
                >
                  {providerIcon(model.provider)}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 700 }}>
                    {model.name}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {`${model.provider.toUpperCase()} - ${model.modelName}`}
                  </Typography>
                </Box>
                {active && <CheckCircleIcon data-testid="local_model_active_mark" sx={{ color: ACCENT }} />}
                <IconButton
                  data-testid={`local_model_edit_${index}`}
                  aria-label={locale.translate('edit_config')}
                  onClick={(event) => {
                    // The button lies inside the row, whose own click handler activates the
                    // endpoint. Without this, opening the editor would also switch the active
                    // model.
                    event.stopPropagation();
                    // `index` tells the edit page where to write and `model` fills its fields, so
                    // both must come from the same row.
                    void navigator.push(() => <LocalModelEditScreen index={index} config={model} />);
                  }}
                >
                  <EditIcon fontSize="small" />
                </IconButton>
                {models.length > 1 && (
                  <IconButton
                    data-testid={`local_model_delete_${index}`}
                    aria-label={locale.translate('delete')}
                    onClick={(event) => {
                      // Keeps the click from activating the very row that is about to be deleted.
                      event.stopPropagation();
                      // Safe to leave unawaited as far as the write goes, since remove reports a
                      // failed one itself.
                      void remove(index);
                    }}
                    sx={{ color: 'error.main' }}
                  >
                    <DeleteOutlineIcon fontSize="small" />
                  </IconButton>
                )}
              </Box>
            </RenderErrorBoundary>
          );
        })}
      </Box>
    </Box>
  );
}
