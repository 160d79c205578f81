// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { probeUrl } from './EndpointProbe';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The path names the status to answer with: "/404" gives 404, while "/silent" gives NaN.
    const status = Number(req.url?.slice(1));
    // "/silent" never answers.
    if (Number.isNaN(status)) return;
    res.writeHead(status).end('x');
  });
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Ends connections that are still open, since `close` calls back only after they are gone.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  // Stands outside the `try`, so an unexpected success fails the test and is not returned as the
  // failure text.
  throw new Error('expected a failure');
}

describe('probeUrl', () => {
  it.each([200, 401, 404, 503])('resolves with the status %i', async (status) => {
    expect(await probeUrl(`${base}/${status}`, 5000)).toBe(status);
  });

  it('fails on a server silent past the time limit', async () => {
    expect(await failure(probeUrl(`${base}/silent`, 300))).toBe('Exception: No answer within 0.3 s');
  });

  it.each(['ftp://example.com/x', 'javascript:alert(1)', 'not a url'])(
    'sends nothing for %s',
    async (url) => {
      // The first two addresses parse as URLs and fail on their protocol; the third fails in the
      // URL constructor.
      expect(await failure(probeUrl(url, 5000))).toMatch(/^Exception: (Only http|The URL is not valid)/);
    },
  );
});
