// What the Chromium benchmarks share: a production build of the app against its own contract server, a
// plain static server for it (and for reference pages), and Chromium with its CPU slowed down through CDP.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startContractServer, type ContractServer } from '../devserver/server.ts';
import { ensureChromium } from '../scripts/chromium.mjs';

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

/**
 * Serves a folder on a free localhost port the way an app's local files are read: no compression, no
 * caching headers. `pages` adds fixed pages by path (reference pages that are not in the build).
 */
export async function serveStatic(
  dir: string,
  pages: Readonly<Record<string, string>> = {},
): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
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

/** Debian's Chromium (or CHROMIUM_PATH), headless. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium({ install: false }), headless: true });
}

export interface PageOptions {
  /** How many times slower than this machine the page's CPU runs (CDP throttling); 1 leaves it alone. */
  cpuSlowdown: number;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** Script text run in the page before any of its own scripts (text: the TypeScript runner's helpers do not reach the page). */
  initScript?: string;
}

/** A page in a fresh context (no cache, no storage), throttled before it loads anything. */
export async function freshPage(browser: Browser, options: PageOptions): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    colorScheme: options.colorScheme ?? 'dark',
  });
  const page = await context.newPage();
  if (options.initScript) await page.addInitScript({ content: options.initScript });
  if (options.cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  }
  return page;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}
