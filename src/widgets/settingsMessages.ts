import { messenger } from '../platform/ui/Messenger';
import type { LocaleProvider } from '../providers/LocaleProvider';
import { errorText } from '../utils/debugLog';
import { UIHelper } from '../utils/UIHelper';

export const SUCCESS_GREEN = '#2E7D32';
export const FAILURE_RED = '#D32F2F';

/** The plain message bar, in a colour when given. */
export function showBar(
  message: string,
  options: { color?: string; duration?: number; testId?: string } = {},
): void {
  messenger.showSnackBar({
    message,
    duration: options.duration,
    testId: options.testId,
    backgroundColor: options.color,
    contentSx: options.color === undefined ? undefined : { color: '#FFFFFF' },
  });
}

/** The red bar of a settings write that failed. */
export function showSaveFailed(locale: LocaleProvider, error: unknown): void {
  UIHelper.showError(`${locale.translate('common_save_failed')}: ${errorText(error)}`);
}
