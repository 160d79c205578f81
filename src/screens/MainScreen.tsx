import { Suspense, useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import { useBackGuard } from '../platform/ui/Navigator';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { MainTabProvider } from '../providers/MainTabProvider';
import { debugPrint } from '../utils/debugLog';
import { AppBottomNavBar } from '../widgets/AppBottomNavBar';
import { MAIN_TABS } from './mainTabs';

export interface MainScreenProps {
  /** The tab selected when the screen is first shown: 0 library, 1 workshop, 2 messages, 3 profile. */
  initialIndex: number;
}

/** Home of a signed-in user: the four tabs, all kept alive, under the bottom bar. */
export function MainScreen({ initialIndex }: MainScreenProps) {
  const tabs = useWatch(MainTabProvider);
  const tabProvider = useRead(MainTabProvider);
  const current = tabs.currentIndex;

  // The main screen is never popped: back only leaves a trace.
  useBackGuard(() => {
    debugPrint('Back gesture intercepted on MainScreen');
    return false;
  });

  // Built once, so every tab keeps its state while another one shows.
  const built = useMemo(() => MAIN_TABS.map((build) => build()), []);

  useEffect(() => {
    tabProvider.setIndex(initialIndex);
  }, [tabProvider, initialIndex]);

  return (
    <Box data-testid="main_screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {built.map((tab, index) => (
          <Box
            key={index}
            data-testid={`main_tab_${index}`}
            aria-hidden={index === current ? undefined : true}
            inert={index !== current}
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              visibility: index === current ? 'visible' : 'hidden',
            }}
          >
            <Suspense fallback={null}>{tab}</Suspense>
          </Box>
        ))}
      </Box>
      <AppBottomNavBar currentIndex={current} onTap={(index) => tabProvider.setIndex(index)} />
    </Box>
  );
}
