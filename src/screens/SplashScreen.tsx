import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../platform/ui/Navigator';
import { useRead } from '../platform/ui/ProviderScope';
import { handOverStartSplash, startSplashPaintedAt } from '../platform/ui/startSplash';
import { useMounted } from '../platform/ui/useMounted';
import { UserProvider } from '../providers/UserProvider';
import { AuthService } from '../services/AuthService';
import { DeepLinkService } from '../services/DeepLinkService';
import { checkLoginStatus } from './splashFlow';

/** The first route: the emblem while the previous sign-in is restored. Fixed dark in either mode. */
export function SplashScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const users = useRead(UserProvider);
  const isMounted = useMounted();
  const [auth] = useState(() => new AuthService());
  const root = useRef<HTMLDivElement>(null);
  // Read before the hand-over takes the page's splash away.
  const [shownSince] = useState(() => startSplashPaintedAt() ?? performance.now());

  // Before this screen's first paint, so the page's own splash (index.html) is replaced without a jump.
  useLayoutEffect(() => handOverStartSplash(root.current), []);

  useEffect(() => {
    void checkLoginStatus({
      refreshSession: () => auth.refreshSession(),
      isShown: isMounted,
      setUser: (user) => users.setUser(user),
      checkPendingCode: () => DeepLinkService.instance.checkPendingCode(),
      replaceWith: (name) => void navigator.replaceNamed(route, name),
      shownForMs: () => performance.now() - shownSince,
    });
  }, [auth, isMounted, navigator, route, users, shownSince]);

  // Plain elements drawn by the page's own splash rules (index.html): no styles to build on the way to sign-in.
  return (
    <div ref={root} data-testid="splash_screen" className="quill-splash">
      <img src={`${import.meta.env.BASE_URL}assets/images/app_icon.png`} alt="" />
      <h1>Quill Mere</h1>
      <span className="progress" role="progressbar" aria-label="Loading">
        <svg viewBox="22 22 44 44">
          <circle cx="44" cy="44" r="20.1667" fill="none" strokeWidth="3.6667" />
        </svg>
      </span>
    </div>
  );
}
