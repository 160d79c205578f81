// A cold start on a low-end phone: a production build served locally, Chromium with its CPU slowed 6x through
// CDP and no debugger session on the page (bench/bareChromium.ts), fresh starts (no cache, no storage).
// Measures first contentful paint and the first frame in which the sign-in buttons are on screen, beside the
// same measures of a bare static page (the floor) from the same run, and the first screen's JavaScript against
// the build's budget. Run by `npm run bench`; see bench/README.md.
import { formatInitialJs, measureInitialJs } from '../scripts/initialJs.mjs';
import { launchBareChromium, type BareChromium } from './bareChromium.ts';
import { buildApp, median, REPORT_PATH, serveStatic } from './browserHarness.ts';

const CPU_SLOWDOWN = 6;
const STARTS = 9;
const GOALS = { fcpMs: 400, signInMs: 1500 } as const;
const SIGN_IN_BUTTON = 'login_google_btn_welcome';

/** The least a page can cost here: one title and one button, no script, no style sheet. */
const FLOOR_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>floor</title></head>
<body style="margin:0;background:#171121;color:#fff"><h1>Quill Mere</h1>
<button data-testid="${SIGN_IN_BUTTON}">Continue with Google</button></body></html>`;

interface StartMarks {
  fcpMs: number;
  signInMs: number;
}

/**
 * Runs in the page before its own scripts: notes the time of the first animation frame in which the sign-in
 * button is on screen (shown, not transparent, and the topmost element at its centre), waits for the first
 * contentful paint's entry (the buttons can show in the frame before the one it is made for) and posts both
 * to the server. Plain text, so the TypeScript runner adds nothing to it that the page lacks.
 */
const WATCH_SIGN_IN_BUTTON = `(() => {
  // Every copy: the sign-in route that replaces the splash stands on another one.
  const shown = (button) => {
    if (!button.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = button.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.width > 0 && top !== null && button.contains(top);
  };
  const report = (signInMs) => {
    new PerformanceObserver((list, observer) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return;
      observer.disconnect();
      void fetch('${REPORT_PATH}', { method: 'POST', body: JSON.stringify({ fcpMs: paint.startTime, signInMs }) });
    }).observe({ type: 'paint', buffered: true });
  };
  const check = () => {
    if ([...document.querySelectorAll('[data-testid="${SIGN_IN_BUTTON}"]')].some(shown)) {
      report(performance.now());
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Fresh starts one at a time; the static server passes on what each page posts. */
function startMeasurer(browser: BareChromium) {
  let deliver: ((marks: StartMarks) => void) | null = null;
  return {
    onReport(body: string) {
      deliver?.(JSON.parse(body) as StartMarks);
    },
    async measure(url: string): Promise<StartMarks> {
      const reported = new Promise<StartMarks>((resolve) => (deliver = resolve));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`No sign-in buttons within 60 s at ${url}`)), 60_000);
      });
      let page: { close(): Promise<void> } | null = null;
      try {
        page = await browser.open({ url, cpuSlowdown: CPU_SLOWDOWN, initScript: WATCH_SIGN_IN_BUTTON });
        return await Promise.race([reported, late]);
      } finally {
        clearTimeout(timer);
        deliver = null;
        await page?.close();
      }
    },
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function line(label: string, app: number[], floor: number[], goalMs: number): string {
  const verdict = median(app) <= goalMs ? 'within' : 'OVER';
  return (
    `  ${label.padEnd(26)} ${seconds(median(app)).padStart(7)}  (starts: ${app.map(seconds).join(', ')})` +
    `   floor ${seconds(median(floor))}   goal <= ${seconds(goalMs)}: ${verdict}`
  );
}

async function main(): Promise<void> {
  console.log('Cold start: building the app (production) ...');
  const app = await buildApp();
  const browser = await launchBareChromium();
  const measurer = startMeasurer(browser);
  const server = await serveStatic(app.outDir, { '/floor.html': FLOOR_PAGE }, (body) =>
    measurer.onReport(body),
  );
  try {
    const starts: StartMarks[] = [];
    const floors: StartMarks[] = [];
    // Interleaved, so a change of load on a shared machine touches both alike.
    for (let i = 0; i < STARTS; i++) {
      floors.push(await measurer.measure(`${server.url}/floor.html`));
      starts.push(await measurer.measure(`${server.url}/`));
    }
    console.log(
      `\nCold start in Chromium at ${CPU_SLOWDOWN}x CPU, production build served locally, ` +
        `median of ${STARTS} fresh starts (floor: a bare static page, same run)`,
    );
    const measures = [
      ['first contentful paint', 'fcpMs', GOALS.fcpMs],
      ['sign-in buttons visible', 'signInMs', GOALS.signInMs],
    ] as const;
    for (const [label, key, goal] of measures) {
      console.log(
        line(
          label,
          starts.map((s) => s[key]),
          floors.map((s) => s[key]),
          goal,
        ),
      );
    }
    console.log(`  ${formatInitialJs(measureInitialJs(app.outDir))}`);
  } finally {
    await browser.close();
    await server.close();
    await app.contract.close();
  }
}

await main();
