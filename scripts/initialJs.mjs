// The JavaScript a fresh start downloads before its first screen shows: the entry chunk with its
// static imports, plus the lazily loaded screens of the first routes ("/splash" and "/" beneath it).
// `node scripts/initialJs.mjs [outDir]` prints it against the budget and fails above it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_GZIP_BYTES = 170 * 1024;
export const FIRST_SCREENS = ['src/screens/SplashScreen.tsx', 'src/screens/LoginPortalScreen.tsx'];

/** Sizes of the initial JS of a `vite build` output made with `build.manifest`. */
export function measureInitialJs(outDir, firstScreens = FIRST_SCREENS) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of firstScreens) visit(key);
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = readFileSync(join(outDir, file));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: [...files], bytes, gzipBytes, budget: BUDGET_GZIP_BYTES };
}

export function formatInitialJs({ files, bytes, gzipBytes, budget }) {
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  const verdict = gzipBytes <= budget ? 'within' : 'OVER';
  return `initial JS: ${kb(gzipBytes)} gzip (${kb(bytes)} raw, ${files.length} files), ${verdict} the budget of ${kb(budget)} gzip`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));
  const report = measureInitialJs(outDir);
  console.log(formatInitialJs(report));
  if (report.gzipBytes > report.budget) process.exit(1);
}
