import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useNavigator, useRoute } from '../platform/ui/Navigator';
import { useRead } from '../platform/ui/ProviderScope';
import { handOverStartSplash } from '../platform/ui/startSplash';
import { useMounted } from '../platform/ui/useMounted';
import { UserProvider } from '../providers/UserProvider';
import { AuthService } from '../services/AuthService';
import { DeepLinkService } from '../services/DeepLinkService';
import { FIXED_DARK, SPLINE_SANS } from '../theme';
import { checkLoginStatus } from './splashFlow';

/** The first route: the emblem while the previous sign-in is restored. Fixed dark in either mode. */
export function SplashScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const users = useRead(UserProvider);
  const isMounted = useMounted();
  const [auth] = useState(() => new AuthService());
  const root = useRef<HTMLDivElement>(null);

  // Before this screen's first paint, so the page's own splash (index.html) is replaced without a jump.
  useLayoutEffect(() => handOverStartSplash(root.current), []);

  useEffect(() => {
    void checkLoginStatus({
      refreshSession: () => auth.refreshSession(),
      isShown: isMounted,
      setUser: (user) => users.setUser(user),
      checkPendingCode: () => DeepLinkService.instance.checkPendingCode(),
      replaceWith: (name) => void navigator.replaceNamed(route, name),
    });
  }, [auth, isMounted, navigator, route, users]);

  return (
    <Box
      ref={root}
      data-testid="splash_screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to bottom, ${FIXED_DARK.background}, ${FIXED_DARK.surface}, ${FIXED_DARK.background})`,
      }}
    >
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}assets/images/app_icon.png`}
        alt=""
        sx={{
          width: 120,
          height: 120,
          borderRadius: '28px',
          boxShadow: `0 0 50px 10px ${alpha(FIXED_DARK.accent, 0.3)}`,
        }}
      />
      <Box
        component="h1"
        sx={{
          mt: '24px',
          mb: 0,
          fontFamily: SPLINE_SANS,
          fontSize: 32,
          fontWeight: 700,
          color: '#FFFFFF',
          letterSpacing: '1.2px',
        }}
      >
        Quill Mere
      </Box>
      <CircularProgress
        aria-label="Loading"
        size={36}
        // 3 px of stroke on a 36 px ring; MUI measures thickness on its 44-unit box.
        thickness={(3 * 44) / 36}
        sx={{ mt: '48px', color: FIXED_DARK.accent }}
      />
    </Box>
  );
}
