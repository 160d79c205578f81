// `npm run bench [--only name ...] [vitest filters]`: runs each entry of BENCHES in turn, each printing its own
// goals. The Vitest entry (bench/**, src/**/*.bench.ts) prints each result (median time per run) and, inside a
// describe group, its time as a ratio of the group's baseline (the benchmark named "baseline", or
// "baseline: ..."). Vitest filters run only the Vitest entry, unless --only names others. See bench/README.md.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = join(root, 'node_modules/vitest/vitest.mjs');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

export function isBaseline(name) {
  return name === 'baseline' || /^baseline\s*[:(-]/.test(name);
}

function formatNumber(value, digits) {
  return value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

// The median time of a benchmark's measured runs (warm-up excluded): steadier than the mean on a shared machine.
function middle(b) {
  return b.median ?? b.mean;
}

/** Summary lines for Vitest's bench JSON report. */
export function summarize(report) {
  const lines = [];
  for (const file of report.files ?? []) {
    for (const group of file.groups ?? []) {
      const benchmarks = group.benchmarks ?? [];
      if (benchmarks.length === 0) continue;
      const baseline = benchmarks.find((b) => isBaseline(b.name));
      lines.push(relative(root, group.fullName) || group.fullName);
      for (const b of benchmarks) {
        const ms = middle(b);
        let line = `  ${b.name.padEnd(40)} ${formatNumber(ms, 4).padStart(12)} ms/op ${formatNumber(ms > 0 ? 1000 / ms : 0, 0).padStart(14)} ops/s`;
        if (baseline && b !== baseline && middle(baseline) > 0) {
          line += `   ${formatNumber(ms / middle(baseline), 2)}x the baseline's time`;
        } else if (b === baseline) {
          line += '   (baseline)';
        }
        lines.push(line);
      }
    }
  }
  return lines;
}

/** Vitest's benchmarks, then the summary of their JSON report. Returns the exit status. */
function runVitestBenches(filters) {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  const out = join(dir, 'bench.json');
  try {
    const run = spawnSync(
      process.execPath,
      [vitest, 'bench', '--run', '--passWithNoTests', '--outputJson', out, ...filters],
      { cwd: root, stdio: 'inherit' },
    );
    if (run.status !== 0) return run.status ?? 1;
    let report;
    try {
      report = JSON.parse(readFileSync(out, 'utf8'));
    } catch {
      console.log('\nNo benchmarks ran.');
      return 0;
    }
    const lines = summarize(report);
    console.log(
      lines.length
        ? `\nBenchmark results (ratio: time per op against the group's baseline)\n${lines.join('\n')}`
        : '\nNo benchmarks ran.',
    );
    return 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A benchmark that is its own TypeScript program (bench/*.ts, not *.bench.ts), e.g. one driving Chromium. */
function runProgram(file) {
  return () => spawnSync(process.execPath, [tsx, file], { cwd: root, stdio: 'inherit' }).status ?? 1;
}

/** Every benchmark `npm run bench` runs, in order. Add an entry to add one. */
export const BENCHES = [
  { name: 'vitest', run: runVitestBenches },
  { name: 'cold-start', run: runProgram('bench/coldStart.ts') },
  { name: 'long-chats', run: runProgram('bench/chatList.browser.ts') },
];

/** Which entries run, and the Vitest filters, from the command line. */
export function selectBenches(args, benches = BENCHES) {
  const only = [];
  const filters = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--only' && i + 1 < args.length) only.push(args[++i]);
    else filters.push(args[i]);
  }
  const unknown = only.filter((name) => !benches.some((b) => b.name === name));
  if (unknown.length > 0)
    throw new Error(
      `No benchmark named ${unknown.join(', ')}; known: ${benches.map((b) => b.name).join(', ')}`,
    );
  const chosen =
    only.length > 0
      ? benches.filter((b) => only.includes(b.name))
      : filters.length > 0
        ? benches.filter((b) => b.name === 'vitest')
        : benches;
  return { chosen, filters };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let selection;
  try {
    selection = selectBenches(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
  let failed = 0;
  for (const bench of selection.chosen) {
    console.log(`\n=== ${bench.name} ===`);
    const status = bench.run(selection.filters);
    if (status !== 0) {
      console.error(`${bench.name} failed (exit ${status})`);
      failed = status;
    }
  }
  process.exit(failed);
}
