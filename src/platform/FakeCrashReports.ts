/*
 * Keeps each reported error with its stack and fatal flag, in call order, and sends nothing
 * anywhere.
 */
import type { CrashReports } from './CrashReports';

/** Records every report for tests to read. */
export class FakeCrashReports implements CrashReports {
  readonly reports: { error: unknown; stack: string; fatal: boolean }[] = [];

  async recordError(error: unknown, stack: string, options: { fatal: boolean }): Promise<void> {
    this.reports.push({ error, stack, fatal: options.fatal });
  }
}
