import { Suspense, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { platform } from '../platform/platform';
import { useBackGuard, useNavigator } from '../platform/ui/Navigator';
import { useRead, useRegistry, useWatch } from '../platform/ui/ProviderScope';
import { CharacterLibraryProvider } from '../providers/CharacterLibraryProvider';
import { MainTabProvider } from '../providers/MainTabProvider';
import { SseProvider } from '../providers/SseProvider';
import { WalletProvider } from '../providers/WalletProvider';
import { debugPrint } from '../utils/debugLog';
import { AppBottomNavBar } from '../widgets/AppBottomNavBar';
import { OnboardingHelper } from '../widgets/OnboardingHelper';
import { DailyRewardDialog } from '../widgets/wallet/DailyRewardDialog';
import { MainScreenSetup } from './MainScreenSetup';
import { MAIN_TABS } from './mainTabs';

export interface MainScreenProps {
  /** The tab selected when the screen is first shown: 0 library, 1 workshop, 2 messages, 3 profile. */
  initialIndex: number;
}

/** Home of a signed-in user: the four tabs, all kept alive, under the bottom bar. */
export function MainScreen({ initialIndex }: MainScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const tabs = useWatch(MainTabProvider);
  const current = tabs.currentIndex;
  // Made here, so the wallet starts loading with the screen; the channel is looked up at set-up.
  const wallet = useRead(WalletProvider);

  const [setup] = useState<MainScreenSetup>(
    () =>
      new MainScreenSetup(
        {
          tabs,
          wallet,
          pushEvents: {
            init: () => registry.get(SseProvider).init(),
            get eventStream() {
              return registry.get(SseProvider).eventStream;
            },
          },
          library: { fetchCharacters: () => registry.get(CharacterLibraryProvider).fetchCharacters() },
          lifecycle: platform.appLifecycle,
        },
        {
          initialIndex,
          showRewardDialog: () => DailyRewardDialog.show(navigator),
          checkOnboarding: (): Promise<void> =>
            OnboardingHelper.checkAndShow({ navigator, isShown: (): boolean => setup.isShown }),
        },
      ),
  );

  useEffect(() => {
    setup.setUp();
    return () => setup.dispose();
  }, [setup]);

  // The main screen is never popped: back only leaves a trace.
  useBackGuard(() => {
    debugPrint('Back gesture intercepted on MainScreen');
    return false;
  });

  // Built once, so every tab keeps its state while another one shows.
  const built = useMemo(() => MAIN_TABS.map((build) => build()), []);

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
              // The shown tab inherits, so it is hidden with its route when a page covers the main screen.
              visibility: index === current ? undefined : 'hidden',
            }}
          >
            <Suspense fallback={null}>{tab}</Suspense>
          </Box>
        ))}
      </Box>
      <AppBottomNavBar currentIndex={current} onTap={(index) => tabs.setIndex(index)} />
    </Box>
  );
}
