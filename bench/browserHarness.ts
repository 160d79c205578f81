// What the Chromium benchmarks share: a production build of the app against its own contract server and a
// plain static server for it (and for reference pages); bench/bareChromium.ts drives Chromium for them.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startContractServer, type ContractServer } from '../devserver/server.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));
// Outside dist/ so a run never clobbers a developer's own build.
const outDir = join(root, 'node_modules/.bench-dist');

export interface BuiltApp {
  outDir: string;
  contract: ContractServer;
}

/** Starts a contract server on a free port and makes a production build pointed at it. */
export async function buildApp(): Promise<BuiltApp> {
  const contract = await startContractServer({ port: 0 });
  try {
    process.env.VITE_API_BASE_URL = contract.apiBaseUrl;
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return { outDir, contract };
  } catch (error) {
    await contract.close();
    throw error;
  }
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Where a page posts what it measured (see `serveStatic`). */
export const REPORT_PATH = '/__report';

/**
 * Serves a folder on a free localhost port the way an app's local files are read: no compression, no
 * caching headers. `pages` adds fixed pages by path (reference pages that are not in the build); a POST to
 * `REPORT_PATH` hands its body to `onReport`, for pages measured without a driver session of their own.
 */
export async function serveStatic(
  dir: string,
  pages: Readonly<Record<string, string>> = {},
  onReport?: (body: string) => void,
): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    if (req.method === 'POST' && path === REPORT_PATH && onReport) {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        res.writeHead(204).end();
        onReport(body);
      });
      return;
    }
    const page = pages[path];
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': CONTENT_TYPES['.html'] });
      res.end(page);
      return;
    }
    const file = join(dir, normalize(path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}
