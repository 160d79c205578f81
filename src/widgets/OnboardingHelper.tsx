import { platform } from '../platform/platform';
import type { NavigatorState } from '../platform/ui/NavigatorState';
import { OnboardingDialog } from './OnboardingDialog';

const KEY = 'has_completed_onboarding';

/** What the helper needs of the calling screen. */
export interface OnboardingContext {
  navigator: NavigatorState;
  isShown(): boolean;
}

/**
 * Shows the introduction until the user has finished it once. Read and store failures are left to the
 * caller (the main screen lets them reach the uncaught-error hook).
 */
export const OnboardingHelper = {
  async checkAndShow(context: OnboardingContext): Promise<void> {
    const completed = (await platform.preferences.get(KEY)) === 'true';
    if (!completed && context.isShown()) _showOnboarding(context);
  },

  async markCompleted(): Promise<void> {
    await platform.preferences.set(KEY, 'true');
  },
};

function _showOnboarding(context: OnboardingContext): void {
  void context.navigator.showDialog(
    () => <OnboardingDialog onCompleted={() => void OnboardingHelper.markCompleted()} />,
    {
      barrierDismissible: false,
      dialogProps: {
        fullWidth: true,
        maxWidth: 'sm',
        slotProps: {
          paper: {
            sx: {
              mx: '24px',
              backgroundColor: 'transparent',
              backgroundImage: 'none',
              boxShadow: 'none',
              overflow: 'visible',
            },
          },
        },
      },
    },
  );
}
