/*
 * Tests the web view screen and the milestone screen, each pushed on top of a plain first route in
 * a real Navigator. Network access is replaced by a table from address to answer, and each
 * requested address is recorded, so a test can prove both what was loaded and what was not. A test
 * fills the table before it calls start, because opening the web view begins the load, and then
 * calls settle to let the answer arrive. Link clicks and frame loads are imitated with events on
 * the window and the iframe.
 */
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
/**
 * The path is appended directly, so apiBaseUrl has to end in a slash. These strings are also the
 * keys of the answer table, so a request must match them character for character, query included.
 */
const AGREEMENT = `${buildSettings.apiBaseUrl}legal/user-agreement?lang=en&dark=false`;
const POLICY = `${buildSettings.apiBaseUrl}legal/privacy-policy?lang=en&dark=false`;

let key: NavigatorKey;
let fetched: string[];
/**
 * Holds functions instead of responses, because the body of a Response can be read only once.
 */
let answers: Map<string, () => Promise<Response>>;

beforeEach(() => {
  resetPlatformForTests();
  fetched = [];
  answers = new Map();
  vi.spyOn(globalThis, 'fetch').mockImplementation((input) => {
    const url = String(input);
    fetched.push(url);
    // An address without an answer rejects the way a browser's fetch does on a network failure.
    // The failed-load test relies on this by setting no answer.
    return answers.get(url)?.() ?? Promise.reject(new TypeError('Failed to fetch'));
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The page is pushed and not made the initial route, so that going back has a screen to return to.
 * The empty routes exist as targets for the milestone buttons.
 */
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
  // void discards the result of push, so act receives a synchronous callback.
  act(() => void key.currentState?.push(page));
}

const page = (html: string) => () => Promise.resolve(new Response(html, { status: 200 }));
const frame = () => screen.getByTestId('web_view_frame') as HTMLIFrameElement;
/**
 * The promise steps of a mocked fetch run before a zero timeout fires, so after this wait the
 * answer has been handled and, thanks to act, rendered.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

/**
 * Imitates the message that the link script in a framed page posts. The source is looked up at the
 * time of the call, so it belongs to the frame currently shown, even after a replacement.
 */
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
    // allow-same-origin is absent, so the framed page runs scripts but has an opaque origin of its
    // own.
    expect(frame()).toHaveAttribute('sandbox', 'allow-scripts');
    // srcdoc is compared as raw text, where the ampersand in the address is escaped. A string
    // pattern replaces just the first match, which is enough for the single one in this query.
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
    // The outside address is missing here, so its click caused no request, and each legal page was
    // requested once.
    expect(fetched).toEqual([AGREEMENT, POLICY]);
  });

  it('a failed load writes the error line and stops the spinner', async () => {
    start(<WebViewScreen url={AGREEMENT} title="User Agreement" />);
    await settle();
    expect(lines).toContain('WebView error: Failed to fetch');
    expect(screen.queryByTestId('web_view_loading')).toBeNull();
  });

  // The cases are a foreign host with a matching path, the right host outside legal/, and a path
  // that starts with legal/ but resolves to characters. The last would pass a plain prefix
  // comparison of the text.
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
    // The load begun on opening has no answer and is still pending; its rejection is let through
    // before the test ends.
    await settle();
  });

  it('puts the base address and link script first in the page head and takes meta refreshes out', () => {
    const read = (html: string) => new DOMParser().parseFromString(html, 'text/html');
    // Together these cover a head tag in capitals with an attribute, an address whose ampersand
    // and quotes need escaping, a page with no head tag, and a refresh written with spaces or
    // mixed case. The content-language tag must survive, which shows that only refreshes are
    // removed.
    const cases = [
      ['<html><HEAD lang="x"><title>t</title></HEAD></html>', 'https://h/a?b=1&c="2"'],
      [
        '<!DOCTYPE html><p>x</p><meta http-equiv=" Refresh " content="0;url=https://elsewhere/">',
        'https://h/',
      ],
      [
        '<head><meta http-equiv="REFRESH" content="1"><meta http-equiv="content-language" content="en">',
        'https://h/',
      ],
    ] as const;
    for (const [page, url] of cases) {
      const doc = read(framedHtml(page, url));
      // The base element has to precede anything with a relative address, since it affects only
      // what is resolved after it.
      const [base, script] = Array.from(doc.head.children);
      expect(base?.getAttribute('href')).toBe(url);
      expect(script?.localName).toBe('script');
      expect(script?.textContent).toContain('quillmere-webview-link');
      expect(
        Array.from(doc.querySelectorAll('meta[http-equiv]'), (m) => m.getAttribute('http-equiv')),
      ).toEqual(page.includes('content-language') ? ['content-language'] : []);
    }
    // The doctype must remain the very first thing; with markup before it the browser would use
    // quirks mode.
    expect(framedHtml('<!DOCTYPE html><p>x</p>', 'https://h/')).toMatch(/^<!DOCTYPE html><html><head>/);
    expect(read(framedHtml('<p>x</p>', 'https://h/')).body.innerHTML).toBe('<p>x</p>');
  });

  it('puts the page back when its frame leaves it, and without its scripts once it keeps leaving', async () => {
    answers.set(AGREEMENT, page('<p>agreement</p>'));
    start(<WebViewScreen url={AGREEMENT} title="User Agreement" />);
    await settle();
    const html = frame().getAttribute('srcdoc');
    // The frame's own first load (jsdom fires it) is the page.
    await vi.waitFor(() => expect(screen.queryByTestId('web_view_loading')).toBeNull());

    // A second load of one frame is the browser's error page for a refused address.
    const sandboxes: (string | null)[] = [];
    // Each round fires one extra load on the current frame and expects a new iframe element with
    // the same page. Rounds one and two keep allow-scripts, rounds three and four lose it.
    for (let stray = 1; stray <= 4; stray++) {
      const before = frame();
      fireEvent.load(before);
      const after = frame();
      // The new frame also fires a first load of its own, which counts as the page. It is awaited
      // before the next round, so that the load fired there is really the second one of that
      // frame.
      const shown = new Promise((resolve) => after.addEventListener('load', resolve, { once: true }));
      expect(after).not.toBe(before);
      expect(after.getAttribute('srcdoc')).toBe(html);
      sandboxes.push(after.getAttribute('sandbox'));
      await act(() => shown);
    }
    expect(sandboxes).toEqual(['allow-scripts', 'allow-scripts', '', '']);
    expect(screen.queryByTestId('web_view_loading')).toBeNull();
    expect(lines.filter((l) => l.startsWith('WebView error: the page tried to leave'))).toHaveLength(4);
    // The page is put back from the text already held, without another request.
    expect(fetched).toEqual([AGREEMENT]);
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
    // The milestone screen was pushed as an element and has no route name, hence undefined. It
    // stays in the stack below the opened route instead of being replaced.
    expect(key.currentState?.routes.map((r) => r.name)).toEqual(['/', undefined, route]);
  });
});
