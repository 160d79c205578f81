import { useEffect, useRef, useState } from 'react';

/** What the page reports to its screen, as a web view's navigation callbacks do. */
export interface WebViewCallbacks {
  onPageStarted: (url: string) => void;
  onPageFinished: (url: string) => void;
  onWebResourceError: (description: string) => void;
  /** A link in the page was followed; the screen decides whether to load it. */
  onNavigationRequest: (url: string) => void;
}

export interface SandboxedWebViewProps {
  /** The page to show; a new address loads it. */
  url: string;
  callbacks: WebViewCallbacks;
  title?: string;
}

const LINK_MESSAGE = 'quillmere-webview-link';

/** Runs first in the page: hands every link click back to the app instead of following it. */
const LINK_SCRIPT = `<script>
document.addEventListener('click', function (event) {
  var node = event.target;
  while (node && node.nodeName !== 'A') node = node.parentNode;
  if (!node || !node.href) return;
  event.preventDefault();
  parent.postMessage({ type: '${LINK_MESSAGE}', href: String(node.href) }, '*');
}, true);
</script>`;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page's HTML with its base address (so relative links resolve) and the link script in front. */
export function framedHtml(html: string, url: string): string {
  const head = `<base href="${escapeAttribute(url)}">${LINK_SCRIPT}`;
  const match = /<head[^>]*>/i.exec(html);
  if (match)
    return html.slice(0, match.index + match[0].length) + head + html.slice(match.index + match[0].length);
  return head + html;
}

/**
 * A web page inside the app. It is fetched here and shown in a sandboxed frame: its scripts run, but it cannot
 * reach the app, navigate the top window or open pop-ups, and its links come back through `onNavigationRequest`.
 */
export function SandboxedWebView({ url, callbacks, title }: SandboxedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(callbacks);
  const [page, setPage] = useState<{ url: string; html: string } | null>(null);

  useEffect(() => {
    latest.current = callbacks;
  });

  useEffect(() => {
    const controller = new AbortController();
    latest.current.onPageStarted(url);
    fetch(url, { signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
        const html = await response.text();
        if (!controller.signal.aborted) setPage({ url, html: framedHtml(html, url) });
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted) return;
        latest.current.onWebResourceError(error instanceof Error ? error.message : String(error));
        latest.current.onPageFinished(url);
      });
    return () => controller.abort();
  }, [url]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (event.source === null || event.source !== frame.current?.contentWindow) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, href } = data as Record<string, unknown>;
      if (type === LINK_MESSAGE && typeof href === 'string') latest.current.onNavigationRequest(href);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  if (page === null) return null;
  return (
    <iframe
      ref={frame}
      data-testid="web_view_frame"
      title={title ?? page.url}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      srcDoc={page.html}
      onLoad={() => latest.current.onPageFinished(page.url)}
      style={{ border: 0, width: '100%', height: '100%', background: 'transparent', display: 'block' }}
    />
  );
}
