import { buildSettings } from '../utils/buildSettings';
import { debugPrint, errorText } from '../utils/debugLog';
import type { CrashReports } from './CrashReports';

/** No crash-report SDK ships here: when a build setting turns reports on, they go to the debug log. */
export class StandInCrashReports implements CrashReports {
  private readonly _enabled: boolean;

  constructor(enabled: boolean = buildSettings.crashReportsEnabled) {
    this._enabled = enabled;
  }

  async recordError(error: unknown, stack: string, options: { fatal: boolean }): Promise<void> {
    if (this._enabled) debugPrint(`[CRASH] fatal=${options.fatal}: ${errorText(error)}\n${stack}`);
  }
}
