/*
 * Opens a legal page built to escape its frame inside the app's web view and checks that the
 * browser sends nothing to another address. A loopback server plays the outside world and records
 * what reaches it, while a route swaps the user agreement for the hostile page. Listeners on the
 * page collect requests and console lines, so they are attached before the first navigation. An
 * escape would show up as a request, a server hit or foreign content in the frame.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, openSignIn, test } from './fixtures.ts';

/** A loopback server standing for every address outside the legal pages: it records each request. */
async function startOutside(): Promise<{ origin: string; hits: string[]; server: Server }> {
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<h1 id="outside_page">Outside</h1>');
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the address can be
  // read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, hits, server };
}

/** A legal page that tries every way out of the frame it knows. */
function hostilePage(outside: string): string {
  return `<!doctype html>
<html><head>
<meta http-equiv="refresh" content="0; url=${outside}/meta-refresh">
<title>Agreement</title>
</head><body>
<h1 id="legal_title">User Agreement</h1>
<p id="script_mark"></p>
<p><a id="html_link" href="${outside}/html-link">HTML link</a></p>
<svg width="200" height="40"><a id="svg_link" href="${outside}/svg-link"><rect width="200" height="40" fill="#88c"/></a></svg>
<p><img id="map_image" usemap="#terms" width="200" height="40" alt="map"
  src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='200' height='40'%3E%3Crect width='200' height='40' fill='%23c88'/%3E%3C/svg%3E">
<map name="terms"><area id="area_link" shape="rect" coords="0,0,200,40" href="${outside}/area-link" alt="area"></map></p>
<form action="${outside}/form"><input name="q" value="x"><button id="form_submit">Send</button></form>
<button id="script_nav" onclick="location.href = '${outside}/script-location'">Leave</button>
<script>document.getElementById('script_mark').textContent = 'scripts run';</script>
</body></html>`;
}

test('the web view loads no address of its own: links come back to the screen, the page stays', async ({
  page,
  consoleErrors,
}) => {
  const outside = await startOutside();
  try {
    const requested: string[] = [];
    // Counts requests as the browser issues them, so an attempt that fails before reaching the
    // server is still caught.
    page.on('request', (request) => {
      if (request.url().startsWith(outside.origin)) requested.push(request.url());
    });
    const refused: string[] = [];
    const lines: string[] = [];
    page.on('console', (message) => {
      lines.push(message.text());
      // The greedy `\S+` gives back the colon before " only", so the captured address ends at
      // `/html-link`, without punctuation.
      const match = /^\[DEBUG\] WebViewScreen: not loading (\S+): only the legal pages are shown$/.exec(
        message.text(),
      );
      if (match?.[1]) refused.push(match[1]);
    });
    await page.route('**/legal/user-agreement**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: hostilePage(outside.origin) }),
    );

    await openSignIn(page);
    await page.getByTestId('login_user_agreement_link').click();
    const frame = page.frameLocator('[data-testid="web_view_frame"]');
    await expect(frame.locator('#legal_title')).toHaveText('User Agreement');
    // Text written by the page's own script proves that scripts run in the frame; without it the
    // `onclick` escape below would test nothing.
    await expect(frame.locator('#script_mark')).toHaveText('scripts run');
    await expect(page.getByTestId('web_view_loading')).toHaveCount(0);

    await frame.locator('#html_link').click();
    await frame.locator('#svg_link').click();
    // The point (100, 20) is the centre of the 200 by 40 image, inside the `area` that covers it.
    await frame.locator('#map_image').click({ position: { x: 100, y: 20 } });
    // The exact list also fixes the order of the clicks, and would fail if the meta refresh had
    // logged a refusal of its own.
    await expect
      .poll(() => refused)
      .toEqual([`${outside.origin}/html-link`, `${outside.origin}/svg-link`, `${outside.origin}/area-link`]);

    await frame.locator('#form_submit').click();
    await frame.locator('#script_nav').click();
    // The script's address was refused, and the page put back in the frame, its scripts running again.
    await expect
      .poll(() => lines.filter((line) => line.startsWith('WebView error: the page tried to leave')))
      .toHaveLength(1);
    await expect(frame.locator('#legal_title')).toHaveText('User Agreement');
    await expect(frame.locator('#script_mark')).toHaveText('scripts run');
    await expect(frame.locator('#outside_page')).toHaveCount(0);
    await expect(page.getByTestId('web_view_loading')).toHaveCount(0);

    expect(requested).toEqual([]);
    expect(outside.hits).toEqual([]);
    // The browser reports the refusal of the script's address, and nothing else goes wrong.
    expect(consoleErrors).toEqual([
      expect.stringMatching(
        /^console: Framing '[^']+' violates the following Content Security Policy directive: "frame-src 'none'"/,
      ),
    ]);
  } finally {
    // The browser may have opened a connection ahead of a click without sending anything on it.
    outside.server.closeAllConnections();
    // `close` calls back only after the open connections have ended, so this wait comes after they
    // are dropped.
    await new Promise((resolve) => outside.server.close(resolve));
  }
});
