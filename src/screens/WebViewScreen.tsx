/*
 * Shows one web page beneath a title bar and keeps it inside the backend's legal section. The
 * start URL is tested once, and the result decides both whether a web view is created and whether
 * the spinner starts out visible. After that the web view's callbacks drive the state: page start
 * and finish switch the spinner, and a requested navigation replaces the address only if it passes
 * the same test.
 */
import { useEffect, useMemo, useState } from 'react';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform/ui/Navigator';
import { useMounted } from '../platform/ui/useMounted';
import { SandboxedWebView, type WebViewCallbacks } from '../platform/webview/SandboxedWebView';
import { buildSettings } from '../utils/buildSettings';
import { debugPrint } from '../utils/debugLog';

const ACCENT = '#7C3BED';

/** Only the backend's legal pages are shown in the app. */
export function isAllowedWebViewUrl(url: string): boolean {
  // Both sides are compared as parsed hrefs, so dot segments are resolved before the prefix test:
  // a path of legal/../admin no longer contains legal/ and is refused. A relative or malformed URL
  // makes the constructor throw, which counts as not allowed.
  try {
    const resolved = new URL(url);
    return resolved.href.startsWith(new URL('legal/', buildSettings.apiBaseUrl).href);
  } catch {
    return false;
  }
}

export interface WebViewScreenProps {
  url: string;
  title: string;
}

/** One web page under a title bar. */
export function WebViewScreen({ url, title }: WebViewScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Evaluated on the first render only; a later change of the url prop does not alter the address.
  const [initiallyAllowed] = useState(() => isAllowedWebViewUrl(url));
  const [loading, setLoading] = useState(initiallyAllowed);
  // Null means no web view is rendered, which leaves just the title bar and an empty area.
  const [address, setAddress] = useState(initiallyAllowed ? url : null);

  useEffect(() => {
    if (!initiallyAllowed)
      debugPrint(`[DEBUG] WebViewScreen: not loading ${url}: only the legal pages are shown`);
  }, [initiallyAllowed, url]);

  const callbacks = useMemo<WebViewCallbacks>(
    () => ({
      onPageStarted: () => {
        if (mounted()) setLoading(true);
      },
      onPageFinished: () => {
        if (mounted()) setLoading(false);
      },
      onWebResourceError: (description) => debugPrint(`WebView error: ${description}`),
      // An accepted target reaches the web view through its url prop; a refused one is logged and
      // leaves the address as it was.
      onNavigationRequest: (next) => {
        if (!isAllowedWebViewUrl(next)) {
          debugPrint(`[DEBUG] WebViewScreen: not loading ${next}: only the legal pages are shown`);
          return;
        }
        setAddress(next);
      },
    }),
    [mounted],
  );

  return (
    <Box
      data-testid="web_view_screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        sx={{
          height: 56,
          flexShrink: 0,
          display: 'grid',
          gridTemplateColumns: '56px 1fr 56px',
          alignItems: 'center',
          bgcolor: 'background.default',
        }}
      >
        <IconButton
          data-testid="web_view_back_btn"
          aria-label="Back"
          onClick={() => navigator.pop()}
          sx={{ color: 'text.primary' }}
        >
          <ArrowBackIosNew fontSize="small" />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ textAlign: 'center', fontSize: 16, fontWeight: 600, color: 'text.primary' }}
        >
          {title}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {address !== null && <SandboxedWebView url={address} callbacks={callbacks} title={title} />}
        {loading && (
          <CircularProgress
            data-testid="web_view_loading"
            sx={{ color: ACCENT, position: 'absolute', top: '50%', left: '50%', mt: '-20px', ml: '-20px' }}
          />
        )}
      </Box>
    </Box>
  );
}
