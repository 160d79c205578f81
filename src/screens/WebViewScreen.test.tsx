import { act, fireEvent, render, screen } from '@testing-library/react';
import { inApp, registryWith } from '../../test/appHarness';
import { captureDebugLines } from '../../test/debugLines';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { Navigator } from '../platform/ui/Navigator';
import { createNavigatorKey, type NavigatorKey } from '../platform/ui/NavigatorState';
import { framedHtml } from '../platform/webview/SandboxedWebView';
import { buildSettings } from '../utils/buildSettings';
import { MilestoneTestScreen } from './MilestoneTestScreen';
import { WebViewScreen } from './WebViewScreen';

const lines = captureDebugLines();
const AGREEMENT = `${buildSettings.apiBaseUrl}legal/user-agreement?lang=en&dark=false`;
const POLICY = `${buildSettings.apiBaseUrl}legal/privacy-policy?lang=en&dark=false`;

let key: NavigatorKey;
let fetched: string[];
let answers: Map<string, () => Promise<Response>>;

beforeEach(() => {
  resetPlatformForTests();
  fetched = [];
  answers = new Map();
  vi.spyOn(globalThis, 'fetch').mockImplementation((input) => {
    const url = String(input);
    fetched.push(url);
    return answers.get(url)?.() ?? Promise.reject(new TypeError('Failed to fetch'));
  });
});
afterEach(() => vi.restoreAllMocks());

function start(page: React.ReactNode) {
  key = createNavigatorKey();
  const routes = {
    '/': () => <p>below</p>,
    '/character_library': () => null,
    '/chat': () => null,
    '/lorebooks': () => null,
  };
  render(
    inApp(
      <Navigator routes={routes} initialRoute="/" navigatorKey={key} systemBack={false} />,
      registryWith(),
    ),
  );
  act(() => void key.currentState?.push(page));
}

const page = (html: string) => () => Promise.resolve(new Response(html, { status: 200 }));
const frame = () => screen.getByTestId('web_view_frame') as HTMLIFrameElement;
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

function clickLinkInPage(href: string) {
  act(() => {
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'quillmere-webview-link', href },
        source: frame().contentWindow,
      }),
    );
  });
}

describe('WebViewScreen', { timeout: 30_000 }, () => {
  it('shows the spinner until the page finishes, again for a legal link, never for an outside one', async () => {
    answers.set(AGREEMENT, page('<html><head></head><body><a href="privacy-policy">p</a></body></html>'));
    answers.set(POLICY, page('<p>policy</p>'));
    start(<WebViewScreen url={AGREEMENT} title="User Agreement" />);
    expect(screen.getByTestId('web_view_loading')).toBeInTheDocument();
    await settle();
    expect(frame()).toHaveAttribute('sandbox', 'allow-scripts');
    expect(frame().getAttribute('srcdoc')).toContain(`<base href="${AGREEMENT.replace('&', '&amp;')}">`);
    fireEvent.load(frame());
    expect(screen.queryByTestId('web_view_loading')).toBeNull();

    clickLinkInPage('https://example.org/elsewhere');
    expect(screen.queryByTestId('web_view_loading')).toBeNull();
    expect(lines.some((l) => l.includes('not loading https://example.org/elsewhere'))).toBe(true);

    clickLinkInPage(POLICY);
    expect(screen.getByTestId('web_view_loading')).toBeInTheDocument();
    await settle();
    fireEvent.load(frame());
    expect(screen.queryByTestId('web_view_loading')).toBeNull();
    expect(fetched).toEqual([AGREEMENT, POLICY]);
  });

  it('a failed load writes the error line and stops the spinner', async () => {
    start(<WebViewScreen url={AGREEMENT} title="User Agreement" />);
    await settle();
    expect(lines).toContain('WebView error: Failed to fetch');
    expect(screen.queryByTestId('web_view_loading')).toBeNull();
  });

  it.each([
    'https://example.org/legal/user-agreement',
    `${buildSettings.apiBaseUrl}characters`,
    `${buildSettings.apiBaseUrl}legal/../characters`,
  ])('does not load %s', async (url) => {
    start(<WebViewScreen url={url} title="X" />);
    await settle();
    expect(fetched).toEqual([]);
    expect(screen.queryByTestId('web_view_loading')).toBeNull();
  });

  it('the back arrow returns to the screen below', async () => {
    start(<WebViewScreen url={AGREEMENT} title="User Agreement" />);
    expect(screen.getByText('User Agreement')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('web_view_back_btn'));
    expect(key.currentState?.routes).toHaveLength(1);
    await settle();
  });

  it('puts the base address and link script first in the page head', () => {
    const html = framedHtml('<html><HEAD lang="x"><title>t</title></HEAD></html>', 'https://h/a?b=1&c="2"');
    expect(html).toMatch(
      /^<html><HEAD lang="x"><base href="https:\/\/h\/a\?b=1&amp;c=&quot;2&quot;"><script>/,
    );
    expect(framedHtml('<p>x</p>', 'https://h/')).toMatch(
      /^<base href="https:\/\/h\/"><script>[\s\S]*<p>x<\/p>$/,
    );
  });
});

describe('MilestoneTestScreen', { timeout: 30_000 }, () => {
  it.each([
    ['test_btn_library', '/character_library'],
    ['test_btn_messages', '/chat'],
    ['test_btn_lore', '/lorebooks'],
  ])('%s opens %s on top', (testId, route) => {
    start(<MilestoneTestScreen />);
    expect(screen.getByText('Milestone Acceptance')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId(testId));
    expect(key.currentState?.routes.map((r) => r.name)).toEqual(['/', undefined, route]);
  });
});
