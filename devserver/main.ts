import { startContractServer } from './server.ts';

const DEFAULT_PORT = 8787;

/** Port from "--port N" / "--port=N", else PORT, else 8787; 0 asks for a free port. */
function portFrom(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  let raw: string | undefined;
  argv.forEach((arg, i) => {
    if (arg === '--port') raw = argv[i + 1];
    else if (arg.startsWith('--port=')) raw = arg.slice('--port='.length);
  });
  raw ??= env.PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port "${raw}"`);
  return port;
}

async function main(): Promise<void> {
  const quiet = process.argv.includes('--quiet');
  const server = await startContractServer({
    port: portFrom(process.argv.slice(2), process.env),
    // This machine only, unless HOST names another interface.
    host: process.env.HOST || '127.0.0.1',
    log: quiet ? undefined : (line) => console.log(`[contract] ${line}`),
  });
  // scripts/start.mjs and the e2e setup read this line to learn the port.
  console.log(`Contract server listening on ${server.apiBaseUrl}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
