// `npm run bench [vitest filters]`: runs the Vitest benchmarks (bench/**, src/**/*.bench.ts), then
// prints each result (median time per run) and, inside a describe group, its time as a ratio of the group's baseline
// (the benchmark named "baseline", or "baseline: ..."). See bench/README.md.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = join(root, 'node_modules/vitest/vitest.mjs');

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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  const out = join(dir, 'bench.json');
  try {
    const run = spawnSync(
      process.execPath,
      [vitest, 'bench', '--run', '--passWithNoTests', '--outputJson', out, ...process.argv.slice(2)],
      { cwd: root, stdio: 'inherit' },
    );
    if (run.status !== 0) process.exit(run.status ?? 1);
    let report;
    try {
      report = JSON.parse(readFileSync(out, 'utf8'));
    } catch {
      console.log('\nNo benchmarks ran.');
      process.exit(0);
    }
    const lines = summarize(report);
    console.log(
      lines.length
        ? `\nBenchmark results (ratio: time per op against the group's baseline)\n${lines.join('\n')}`
        : '\nNo benchmarks ran.',
    );
    // Long chats, measured in Chromium against a build of the app (skipped when only some files were asked for).
    if (process.argv.length <= 2) {
      const chat = spawnSync(process.execPath, ['--import', 'tsx', 'bench/chatList.browser.ts'], {
        cwd: root,
        stdio: 'inherit',
      });
      if (chat.status !== 0) process.exit(chat.status ?? 1);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
