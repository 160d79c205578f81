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

/**
 * Runs first in the page: hands every link click back to the app instead of following it. HTML `a` and
 * `area` hold their address in `href`; an SVG `a` holds it as an animated string, in `href` or `xlink:href`.
 * Listening on the window in the capture phase, ahead of any listener of the page, the page cannot hide a
 * click from it.
 */
const LINK_SCRIPT = `
(function () {
  var XLINK = 'http://www.w3.org/1999/xlink';
  function address(node) {
    var name = node.localName;
    if (name !== 'a' && name !== 'area') return null;
    if (node.namespaceURI === 'http://www.w3.org/2000/svg') {
      var raw = node.getAttribute('href');
      if (raw === null) raw = node.getAttributeNS(XLINK, 'href');
      return raw === null ? null : new URL(raw, document.baseURI).href;
    }
    return node.hasAttribute('href') ? String(node.href) : null;
  }
  window.addEventListener('click', function (event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (!(node instanceof Element)) continue;
      var href = address(node);
      if (href === null) continue;
      // A script link is the page's own script: it runs, and whatever address it sets stays refused.
      if (/^javascript:/i.test(href)) return;
      event.preventDefault();
      parent.postMessage({ type: '${LINK_MESSAGE}', href: href }, '*');
      return;
    }
  }, true);
  // The sandbox refuses forms already, with an error line; a submit button cancelled here sends nothing.
  window.addEventListener('click', function (event) {
    var node = event.target;
    if (node instanceof Element) node = node.closest('button, input');
    if (node && node.form && (node.type === 'submit' || node.type === 'image')) event.preventDefault();
  }, true);
})();
`;

const isRefresh = (meta: Element) => meta.getAttribute('http-equiv')?.trim().toLowerCase() === 'refresh';

/**
 * The page's HTML with its base address (so relative links resolve) and the link script first in its head.
 * A meta refresh is taken out: it would send the frame to another address, which the app's policy refuses.
 */
export function framedHtml(html: string, url: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const meta of Array.from(doc.querySelectorAll('meta[http-equiv]'))) if (isRefresh(meta)) meta.remove();
  const base = doc.createElement('base');
  base.href = url;
  const script = doc.createElement('script');
  script.textContent = LINK_SCRIPT;
  doc.head.prepend(base, script);
  const doctype = doc.doctype ? new XMLSerializer().serializeToString(doc.doctype) : '';
  return doctype + doc.documentElement.outerHTML;
}

interface ShownPage {
  url: string;
  html: string;
}

/** Stray loads after which a page is shown again without its scripts, which are what keep sending it away. */
const STRAY_LIMIT = 3;

/**
 * A web page inside the app. It is fetched here and shown from `srcdoc` in a sandboxed frame: its scripts run,
 * but it cannot reach the app, navigate the top window or open pop-ups, and its links come back through
 * `onNavigationRequest`. The app's page admits no address into a frame (index.html), so any way the page
 * finds to load another address in the frame is refused before a request leaves; the frame then holds the
 * browser's error page, and the page is put back in its place.
 */
export function SandboxedWebView({ url, callbacks, title }: SandboxedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(callbacks);
  const [page, setPage] = useState<ShownPage | null>(null);
  // Each showing of the page is a new frame; its first load is the page, any later one a refused address.
  const [showing, setShowing] = useState(0);
  const loads = useRef<{ page: ShownPage | null; showing: number; count: number }>({
    page: null,
    showing: 0,
    count: 0,
  });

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
        if (controller.signal.aborted) return;
        setPage({ url, html: framedHtml(html, url) });
        setShowing(0);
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
  const onLoad = () => {
    if (loads.current.page !== page || loads.current.showing !== showing)
      loads.current = { page, showing, count: 0 };
    loads.current.count += 1;
    if (loads.current.count === 1) {
      latest.current.onPageFinished(page.url);
      return;
    }
    latest.current.onWebResourceError(`the page tried to leave ${page.url}; it is shown again`);
    setShowing(showing + 1);
  };
  return (
    <iframe
      key={`${page.url}#${showing}`}
      ref={frame}
      data-testid="web_view_frame"
      title={title ?? page.url}
      sandbox={showing < STRAY_LIMIT ? 'allow-scripts' : ''}
      referrerPolicy="no-referrer"
      srcDoc={page.html}
      onLoad={onLoad}
      style={{ border: 0, width: '100%', height: '100%', background: 'transparent', display: 'block' }}
    />
  );
}
