// Runs the contract server (devserver/main.ts) as a child process and waits for the port it got.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const READY = /Contract server listening on (http:\/\/\S+)/;

/** Resolves with { apiBaseUrl, child } once the server prints its address. */
export function startContractProcess({ port, quiet = false }) {
  const args = ['--import', 'tsx', 'devserver/main.ts', '--port', String(port)];
  if (quiet) args.push('--quiet');
  // Node itself (not npx) so that a signal to the child reaches the server.
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let buffered = '';
    let ready = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text) => {
      process.stdout.write(text);
      if (ready) return;
      buffered += text;
      const match = READY.exec(buffered);
      if (match) {
        ready = true;
        resolve({ apiBaseUrl: match[1], child });
      }
    });
    child.on('exit', (code) => {
      if (!ready) reject(new Error(`The contract server exited with code ${code} before it listened`));
    });
  });
}
