/*
 * Checks that the constructor flag decides whether an error report reaches the captured debug
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../test/debugLines';
import { StandInCrashReports } from './StandInCrashReports';

describe('StandInCrashReports', () => {
  const lines = captureDebugLines();

  it('records nothing while off', async () => {
    await new StandInCrashReports(false).recordError(new Error('boom'), 'at x', { fatal: true });
    expect(lines).toEqual([]);
  });

  it('writes the report with its fatal flag to the debug log while on', async () => {
    const reports = new StandInCrashReports(true);
    await reports.recordError(new Error('boom'), 'at x', { fatal: true });
    // A thrown value need not be an Error: the string prints bare, and the newline before the
    // stack stays even without stack text.
    await reports.recordError('plain', '', { fatal: false });
    expect(lines).toEqual(['[CRASH] fatal=true: Error: boom\nat x', '[CRASH] fatal=false: plain\n']);
  });
});
