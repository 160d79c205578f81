import { platform } from '../platform/platform';
import { debugPrint, errorText, logCaught } from '../utils/debugLog';
import { textForm } from '../utils/jsonReaders';
import { apiUrl, HttpHelper } from './HttpHelper';

type Params = Record<string, unknown>;

/** Telemetry: named events to the backend log, error reports to it and to analytics. Never throws. */
export class LogService {
  static currentPage: string | undefined;
  static currentUserId: string | undefined;

  static async logEvent(event: string, parameters: Params = {}): Promise<void> {
    try {
      await LogService._fallbackLogToBackend(event, parameters);
    } catch (error) {
      logCaught('LogService.logEvent', error);
    }
  }

  static async logError(errorType: string, error: unknown, stack?: unknown, extra?: Params): Promise<void> {
    try {
      const message = errorText(error);
      const record: Params = {
        error_type: errorType,
        message,
        stack: stack === undefined ? '' : String(stack),
      };
      for (const [key, value] of Object.entries(extra ?? {})) record[key] = value;

      try {
        await LogService._logToSls(record);
      } catch (slsError) {
        debugPrint(`[SLS_INTERNAL_ERROR] ${errorText(slsError)}`);
      }

      const shortMessage = message.length > 100 ? `${message.slice(0, 97)}...` : message;
      const analytics = LogService._analytics;
      if (analytics) {
        const parameters: Record<string, string> = {
          exception_type: errorType.replaceAll('-', '_'),
          exception_msg: shortMessage,
          page: LogService.currentPage ?? 'unknown',
        };
        if (LogService.currentUserId !== undefined) parameters['user_id'] = LogService.currentUserId;
        for (const [key, value] of Object.entries(extra ?? {})) parameters[key] = textForm(value);
        await analytics.logEvent('custom_app_exception', parameters);
      }
    } catch (failure) {
      debugPrint(`[LOG_CRITICAL_ERROR] Error in LogService.logError: ${errorText(failure)}`);
    }
  }

  static async _logToSls(record: Params): Promise<void> {
    await LogService._fallbackLogToBackend('app_exception_detail', record);
  }

  static async _fallbackLogToBackend(event: string, parameters: Params): Promise<void> {
    try {
      const record = { event, where: LogService.currentPage ?? 'unknown', parameters };
      const headers = await HttpHelper.getAuthHeaders();
      // Any status counts as sent; only the 401 rule looks at the answer.
      await HttpHelper.post(apiUrl('log/event'), headers, JSON.stringify(record));
    } catch (error) {
      logCaught('LogService._fallbackLogToBackend failed', error);
    }
  }

  /** The analytics service, when the platform services core is up. */
  static get _analytics(): { logEvent(name: string, params: Record<string, string>): Promise<void> } | null {
    return platform.servicesCore.hasApp ? platform.analytics : null;
  }
}
