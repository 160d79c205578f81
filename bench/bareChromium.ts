// Chromium driven over its own debugging pipe with only the page, emulation and target domains: no script
// runtime or debugger session is opened on the page. A test driver's runtime session makes the engine record
// where every error is created (line and column, which it works out by re-reading the code), so a start that
// builds error objects, as React's module set-up does, pays for it; a phone with no debugger attached does not.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { ensureChromium } from '../scripts/chromium.mjs';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export interface StartOptions {
  url: string;
  /** How many times slower than this machine the page's CPU runs. */
  cpuSlowdown: number;
  /** Script text run in the page before any of its own scripts. */
  initScript: string;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
}

export interface BareChromium {
  /** Opens `url` in a fresh context (no cache, no storage); resolves once the navigation is sent. */
  open(options: StartOptions): Promise<{ close(): Promise<void> }>;
  close(): Promise<void>;
}

export async function launchBareChromium(): Promise<BareChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  const args = [
    '--headless',
    // As the end-to-end driver launches it; the sandbox refuses to start as root.
    '--no-sandbox',
    '--no-first-run',
    '--no-default-browser-check',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  const proc: ChildProcess = spawn(ensureChromium({ install: false }), args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = proc.stdio[3] as Writable;
  const fromBrowser = proc.stdio[4] as Readable;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 0;
  let buffered = '';
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  void exited.then(() => {
    for (const { reject } of pending.values()) reject(new Error('Chromium exited'));
    pending.clear();
  });
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const reply = JSON.parse(buffered.slice(0, end)) as Reply;
      buffered = buffered.slice(end + 1);
      const waiter = reply.id === undefined ? undefined : pending.get(reply.id);
      if (!waiter || reply.id === undefined) continue;
      pending.delete(reply.id);
      if (reply.error) waiter.reject(new Error(reply.error.message));
      else waiter.resolve(reply.result);
    }
  });

  const send = <T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve: (value) => resolve(value as T), reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });

  // The first answer means the pipe is up.
  await send('Browser.getVersion');

  return {
    async open(options) {
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext');
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const viewport = options.viewport ?? { width: 390, height: 844 };
      await send(
        'Emulation.setDeviceMetricsOverride',
        { ...viewport, deviceScaleFactor: 1, mobile: false },
        sessionId,
      );
      await send(
        'Emulation.setEmulatedMedia',
        { features: [{ name: 'prefers-color-scheme', value: options.colorScheme ?? 'dark' }] },
        sessionId,
      );
      if (options.cpuSlowdown !== 1) {
        await send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown }, sessionId);
      }
      await send('Page.enable', {}, sessionId);
      await send('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript }, sessionId);
      await send('Page.navigate', { url: options.url }, sessionId);
      return {
        close: async () => {
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      proc.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
