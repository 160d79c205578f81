// Long chats in Chromium, through the screen: a build of the app against the contract server, driven by
// Playwright. The "long-chats" entry of `npm run bench` (`npm run bench -- --only long-chats`).
//   - an older page: main-thread work from the scroll to the oldest end until the page is drawn and the
//     list is still, early pages against pages 50 deep;
//   - a streamed piece: main-thread work per piece of a long reply into a 5,000-message chat (every page
//     loaded) against the same into a 50-message chat, and how many rows React drew per piece.
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Route,
} from '@playwright/test';
import { build, preview } from 'vite';
import { ControlClient } from '../devserver/controlClient.ts';
import { startContractServer } from '../devserver/server.ts';
import { findChromium } from '../scripts/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../node_modules/.bench-chat-dist', import.meta.url));
const CHARACTER = 3;
const LONG = 5000;
const SHORT = 50;
const ROUNDS = Number(process.env.CHAT_BENCH_ROUNDS ?? 3);
// A folder: CPU profiles of page 50 and of the measured pieces go there, from a build that is not minified.
const PROFILE = process.env.CHAT_BENCH_PROFILE;
const EARLY_COUNT = 5;
const DEEP = [46, 47, 48, 49, 50];
const PIECES = 120;
const PIECE_GAP_MS = 25;
/** Pieces left out at each end of the reply: the placeholder's first drawing and the end of the turn. */
const EDGE = 10;

interface SessionHooks {
  navigatorKey: { currentState: { routes: { name?: string }[]; pushNamed(name: string): unknown } | null };
  TokenStorage: new () => { saveToken(token: string): Promise<void> };
  signIn(user: Record<string, unknown>): void;
}

interface BenchWindow {
  __quillmere?: SessionHooks;
  __bench: { pieces: number; emitted: number; rowsDrawn: number; rowsMounted: number };
}

/**
 * Runs in the page before the app. Counts rows React draws (through the hook React gives dev tools: a
 * row whose props object is new was drawn by its parent), and replaces the reply stream with a long one,
 * one piece every few milliseconds, when the bench asks for it.
 */
function pageScript({ pieces, gap }: { pieces: number; gap: number }) {
  const w = window as unknown as BenchWindow;
  w.__bench = { pieces: 0, emitted: 0, rowsDrawn: 0, rowsMounted: 0 };
  interface Fiber {
    type: unknown;
    memoizedProps: Record<string, unknown> | null;
    alternate: Fiber | null;
    child: Fiber | null;
    sibling: Fiber | null;
  }
  const visit = (fiber: Fiber | null) => {
    for (let f = fiber; f; f = f.sibling) {
      const before = f.alternate;
      if (typeof f.type === 'string' && f.memoizedProps?.['data-testid'] === 'chat_message_item') {
        if (!before || before.memoizedProps !== f.memoizedProps) w.__bench.rowsDrawn++;
        if (!before) w.__bench.rowsMounted++;
      }
      // A subtree React did not enter keeps its children: nothing below was drawn.
      if (!before || before.child !== f.child) visit(f.child);
    }
  };
  if (!localStorage.getItem('nohook'))
    (window as unknown as Record<string, unknown>)['__REACT_DEVTOOLS_GLOBAL_HOOK__'] = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => {},
      onScheduleFiberRoot: () => {},
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
        visit(root.current.child);
      },
    };
  if (window === window.top) localStorage.setItem('CapacitorStorage.has_completed_onboarding', 'true');
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('chat/stream') || w.__bench.pieces === 0) return realFetch(input, init);
    w.__bench.pieces = 0;
    const encoder = new TextEncoder();
    let n = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            if (n === pieces) {
              controller.close();
            } else {
              n++;
              controller.enqueue(encoder.encode(`event: message\ndata: word${n} \n\n`));
              w.__bench.emitted = n;
            }
            resolve();
          }, gap),
        ),
    });
    return Promise.resolve(
      new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream; charset=utf-8' } }),
    );
  };
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

let profiles = 0;
async function saveProfile(cdp: CDPSession, name: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  const { writeFileSync } = await import('node:fs');
  writeFileSync(`${PROFILE}/${name}-${profiles++}.cpuprofile`, JSON.stringify(profile));
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Two frames and a short quiet spell: the list has measured its new rows and holds still. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 60))),
      ),
  );

async function openChat(
  context: BrowserContext,
  control: ControlClient,
  appUrl: string,
  conversationId: number,
) {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const asked = trackPages(page);
  await page.goto(appUrl);
  await page.waitForFunction(() => {
    const state = (window as unknown as BenchWindow).__quillmere?.navigatorKey.currentState;
    return state != null && !state.routes.some((r) => r.name === '/splash');
  });
  const demo = await control.demoAccount();
  await page.evaluate(
    async ({ token, user }) => {
      const hooks = (window as unknown as BenchWindow).__quillmere!;
      await new hooks.TokenStorage().saveToken(token);
      hooks.signIn(user);
      void hooks.navigatorKey.currentState?.pushNamed('/chat');
    },
    { token: demo.token, user: { ...demo.user } as Record<string, unknown> },
  );
  await page.getByTestId(`msg_conv_${conversationId}`).click();
  await page.getByTestId('chat_message_list').waitFor();
  await settle(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, asked };
}

const pageResponse = (page: Page, n: number) =>
  page.waitForResponse((r) => r.url().includes('chat/messages') && r.url().includes(`page=${n}&`));

/** Follows the page requests of a chat: the newest page asked for, and when the last request went out. */
function trackPages(page: Page) {
  const asked = { last: 1, at: Date.now() };
  page.on('request', (r) => {
    const n = /chat\/messages\?.*\bpage=(\d+)/.exec(r.url())?.[1];
    if (n === undefined) return;
    asked.last = Math.max(asked.last, Number(n));
    asked.at = Date.now();
  });
  return asked;
}

/** The newest page asked for, once no page has been asked for during a quiet second. */
async function quietPage(page: Page, asked: { last: number; at: number }): Promise<number> {
  while (Date.now() - asked.at < 1000) await page.waitForTimeout(200);
  await settle(page);
  return asked.last;
}

const toTop = (page: Page, from = 0) =>
  page.evaluate((offset) => {
    const scroller = document.querySelector('[data-testid="chat_interface_screen"] [data-virtuoso-scroller]');
    if (!scroller) return;
    if (offset > 0) scroller.scrollTop = offset;
    scroller.scrollTop = 0;
  }, from);

interface PageCost {
  /** The scroll to the oldest end that asks for the page: rows coming into view. */
  scroll: number;
  /** From the page's answer until it is drawn and the list holds still. */
  arrival: number;
}

/**
 * Main-thread work of each older page. The answer is held until the scroll that asked for it is drawn, so
 * the two are counted apart. A page that the list asked for by itself meanwhile spoils the sample, which is
 * then left out.
 */
async function pageCosts(
  page: Page,
  cdp: CDPSession,
  asked: { last: number; at: number },
  upTo: number,
): Promise<Map<number, PageCost>> {
  const costs = new Map<number, PageCost>();
  let release = () => {};
  const route = async (r: Route) => {
    await new Promise<void>((resolve) => (release = resolve));
    await r.continue();
  };
  while (asked.last < upTo) {
    const n = asked.last + 1;
    const matches = (url: URL) =>
      url.pathname.endsWith('chat/messages') && url.searchParams.get('page') === String(n);
    await page.route(matches, route);
    const landed = pageResponse(page, n);
    const start = await taskMs(cdp);
    await toTop(page);
    // Already at the top, the list saw no scroll: a small one brings it back.
    for (let tries = 0; asked.last < n; tries++) {
      if (tries === 50) throw new Error(`Page ${n} was never asked for`);
      await page.waitForTimeout(100);
      if (tries % 5 === 4) await toTop(page, 200);
    }
    await settle(page);
    if (PROFILE && n === upTo) await startProfile(cdp);
    const asking = await taskMs(cdp);
    release();
    await landed;
    await settle(page);
    const end = await taskMs(cdp);
    if (PROFILE && n === upTo) await saveProfile(cdp, 'page');
    await page.unroute(matches, route);
    if (asked.last === n) costs.set(n, { scroll: asking - start, arrival: end - asking });
    else await quietPage(page, asked);
  }
  return costs;
}

/** Pages back to the oldest message as fast as the list asks, without measuring. */
async function loadAll(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (oldest) =>
      new Promise<void>((resolve) => {
        const screen = document.querySelector('[data-testid="chat_interface_screen"]')!;
        const step = () => {
          if (screen.textContent?.includes(oldest)) {
            resolve();
            return;
          }
          const scroller = screen.querySelector('[data-virtuoso-scroller]');
          if (scroller) scroller.scrollTop = 0;
          requestAnimationFrame(step);
        };
        step();
      }),
    `Seeded message 1 of ${count}`,
  );
  await settle(page);
}

interface PieceCost {
  ms: number;
  /** Rows React drew per piece, and of those the rows newly mounted (coming into view as the list follows). */
  rows: number;
  mounted: number;
}

/** Main-thread work and rows drawn per piece of a long reply, its first and last pieces left out. */
async function pieceCost(page: Page, cdp: CDPSession): Promise<PieceCost> {
  // Back at the newest end first, where a user types; a list of unmeasured rows needs a few goes.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const scroller = document.querySelector(
          '[data-testid="chat_interface_screen"] [data-virtuoso-scroller]',
        )!;
        let still = 0;
        let frames = 0;
        const step = () => {
          const bottom = scroller.scrollHeight - scroller.clientHeight;
          if (Math.abs(scroller.scrollTop - bottom) < 2) still++;
          else still = 0;
          if (still === 10 || ++frames === 600) return resolve();
          scroller.scrollTop = bottom;
          requestAnimationFrame(step);
        };
        step();
      }),
  );
  await settle(page);
  await page.evaluate((n) => ((window as unknown as BenchWindow).__bench.pieces = n), PIECES);
  await page.getByTestId('chat_interface_message_input').fill('Tell me a long story.');
  await page.getByTestId('chat_interface_send_btn').click();
  const emitted = (n: number) =>
    page.waitForFunction((at) => (window as unknown as BenchWindow).__bench.emitted >= at, n, {
      polling: 5,
    });
  const counts = () =>
    page.evaluate(() => {
      const { rowsDrawn, rowsMounted } = (window as unknown as BenchWindow).__bench;
      return { rowsDrawn, rowsMounted };
    });
  await emitted(EDGE);
  if (PROFILE) await startProfile(cdp);
  const before = await taskMs(cdp);
  const rowsBefore = await counts();
  await emitted(PIECES - EDGE);
  const ms = (await taskMs(cdp)) - before;
  if (PROFILE) await saveProfile(cdp, 'pieces');
  const rowsAfter = await counts();
  await page.getByTestId('chat_message_list').getByText(`word${PIECES}`).waitFor();
  const measured = PIECES - 2 * EDGE;
  return {
    ms: ms / measured,
    rows: (rowsAfter.rowsDrawn - rowsBefore.rowsDrawn) / measured,
    mounted: (rowsAfter.rowsMounted - rowsBefore.rowsMounted) / measured,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);

async function main(): Promise<void> {
  const contract = await startContractServer({ port: 0 });
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    process.env.VITE_API_BASE_URL = contract.apiBaseUrl;
    process.env.VITE_E2E_HOOKS = 'true';
    process.env.VITE_DEV_SIGN_IN = 'true';
    await build({
      root,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, ...(PROFILE ? { minify: false } : {}) },
    });
    server = await preview({
      root,
      logLevel: 'error',
      build: { outDir },
      preview: { host: 'localhost', port: 0, strictPort: true, open: false },
    });
    const appUrl = server.resolvedUrls?.local[0];
    if (!appUrl) throw new Error('vite preview did not report its URL');
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium was not found (set CHROMIUM_PATH)');
    browser = await chromium.launch({ executablePath });

    const session = async (scope: string, count: number) => {
      const control = new ControlClient(contract.origin, scope);
      await control.reset();
      const { conversationId } = await control.seedLongConversation(CHARACTER, count);
      const context = await browser!.newContext({ extraHTTPHeaders: control.scopeHeaders });
      // tsx keeps function names through a helper that the page lacks; the page gets it first.
      await context.addInitScript({
        content: `globalThis.__name = (f) => f; (${pageScript.toString()})(${JSON.stringify({ pieces: PIECES, gap: PIECE_GAP_MS })});`,
      });
      return { control, context, ...(await openChat(context, control, appUrl, conversationId)) };
    };

    const early: PageCost[] = [];
    const deep: PageCost[] = [];
    const longPieces: PieceCost[] = [];
    const shortPieces: PieceCost[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const long = await session(`bench-long-${round}`, LONG);
      const first = (await quietPage(long.page, long.asked)) + 1;
      if (first > 2) console.log(`  (pages up to ${first - 1} loaded by themselves when the chat opened)`);
      const costs = await pageCosts(long.page, long.cdp, long.asked, Math.max(...DEEP));
      for (const [n, ms] of costs) {
        if (n < first + EARLY_COUNT) early.push(ms);
        if (DEEP.includes(n)) deep.push(ms);
      }
      await loadAll(long.page, LONG);
      longPieces.push(await pieceCost(long.page, long.cdp));
      await long.context.close();
      await long.control.dropScope();

      const short = await session(`bench-short-${round}`, SHORT);
      await loadAll(short.page, SHORT);
      shortPieces.push(await pieceCost(short.page, short.cdp));
      await short.context.close();
      await short.control.dropScope();
    }

    const longMs = median(longPieces.map((p) => p.ms));
    const shortMs = median(shortPieces.map((p) => p.ms));
    const range = (pages: number[]) => `${pages[0]}-${pages[pages.length - 1]}`;
    const drawn = (list: PieceCost[]) =>
      `${fmt(median(list.map((p) => p.rows)))} rows drawn (${fmt(median(list.map((p) => p.mounted)))} newly in view)`;
    const part = (list: PageCost[], key: keyof PageCost) => median(list.map((c) => c[key]));
    const earlyMs = part(early, 'arrival');
    const deepMs = part(deep, 'arrival');
    console.log(
      `\nLong chats in Chromium (${ROUNDS} rounds, medians; main-thread work from the browser's own count)`,
    );
    console.log(
      `  older page of a ${LONG.toLocaleString('en-US')}-message chat, from its answer until drawn and still:` +
        ` first five pages ${fmt(earlyMs, 1)} ms, pages ${range(DEEP)} ${fmt(deepMs, 1)} ms   (goal: at most 30 ms)`,
    );
    console.log(
      `  older page, pages ${range(DEEP)} against the first five: ${fmt(deepMs / earlyMs)}x   (goal: at most 1.20x)`,
    );
    console.log(
      `  the scroll to the oldest end that asks for a page (rows coming into view): first five ${fmt(part(early, 'scroll'), 1)} ms,` +
        ` pages ${range(DEEP)} ${fmt(part(deep, 'scroll'), 1)} ms`,
    );
    console.log(
      `  streamed piece, ${LONG.toLocaleString('en-US')} messages: ${fmt(longMs, 3)} ms, ${drawn(longPieces)}` +
        `   ${SHORT} messages: ${fmt(shortMs, 3)} ms, ${drawn(shortPieces)}`,
    );
    console.log(
      `  streamed piece, ${LONG.toLocaleString('en-US')} against ${SHORT} messages: ${fmt(longMs / shortMs)}x   (goal: at most 1.50x)`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    await contract.close();
  }
}

await main();
