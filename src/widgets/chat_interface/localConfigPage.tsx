import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import { useNavigator } from '../../platform/ui/Navigator';
import { useRead } from '../../platform/ui/ProviderScope';
import { LocaleProvider } from '../../providers/LocaleProvider';

/** Stands in for the own-model settings screen until that screen is in the build. */
function LocalConfigPlaceholder() {
  const navigator = useNavigator();
  const locale = useRead(LocaleProvider);
  return (
    <Box data-testid="local_config_placeholder" sx={{ height: '100%', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '8px' }}>
        <IconButton aria-label="back" onClick={() => navigator.pop()}>
          <ArrowBackIosNewRounded fontSize="small" />
        </IconButton>
        <Typography variant="h6">{locale.translate('brain_local_title')}</Typography>
      </Box>
    </Box>
  );
}

let buildPage: () => ReactNode = () => <LocalConfigPlaceholder />;

/**
 * The screen layer hands in the own-model settings screen here (widgets cannot import screens); the input
 * bar pushes it as a plain page.
 */
export function setLocalConfigPage(build: () => ReactNode): void {
  buildPage = build;
}

export function localConfigPage(): ReactNode {
  return buildPage();
}
