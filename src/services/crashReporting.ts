import { platform } from '../platform/platform';
import { stackOf } from '../utils/debugLog';
import { LogService } from './LogService';

/** Error types of the two toolkit hooks; lower-case identifiers as the log endpoint expects. */
export const RENDER_ERROR_TYPE = 'react_render_error';
export const FRAMEWORK_ERROR_TYPE = 'react_framework_error';
export const UNCAUGHT_ASYNC_TYPE = 'uncaught_async_exception';

function stackOrCurrent(error: unknown): string {
  return stackOf(error) || (new Error().stack ?? '');
}

/**
 * Reports an error from one of the app's error hooks: to the backend log and, when the platform services core
 * is up, as a fatal crash report. Never throws.
 */
export function reportAppError(errorType: string, error: unknown, context?: string): void {
  const stack = stackOrCurrent(error);
  const extra = context === undefined ? undefined : { context };
  void LogService.logError(errorType, error, stack, extra);
  if (platform.servicesCore.hasApp) {
    platform.crashReports.recordError(error, stack, { fatal: true }).catch(() => undefined);
  }
}
