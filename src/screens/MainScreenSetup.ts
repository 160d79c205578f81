import type { AppLifecycle } from '../platform/AppLifecycle';
import type { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import type { MainTabProvider } from '../providers/MainTabProvider';
import { logCaught } from '../utils/debugLog';

/** The push event that grants the daily energy. */
export const DAILY_REWARD_EVENT = 'DAILY_REWARD';

/** What the set-up needs of the wallet holder. */
export interface RewardWallet extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  readonly wallet: { readonly dailyGrantAwarded: boolean } | null;
  markDailyGrantAsShown(): void;
  refreshBalance(): Promise<void>;
}

/** What the set-up needs of the push event channel. */
export interface PushEvents {
  init(): void;
  /** Hands each event text to its listeners. */
  readonly eventStream: { listen(onData: (event: string) => void): { cancel(): void } };
}

export interface MainScreenParts {
  tabs: MainTabProvider;
  wallet: RewardWallet;
  pushEvents: PushEvents;
  library: { fetchCharacters(): Promise<void> };
  lifecycle: AppLifecycle;
}

/** What the set-up needs of the screen itself. */
export interface MainScreenHost {
  readonly initialIndex: number;
  /** Shows the daily-reward dialog; settles when it is closed. */
  showRewardDialog(): Promise<void>;
  /** Shows the onboarding when it is due. */
  checkOnboarding(): Promise<void>;
  /** Called when the reward-dialog flag changes, so the screen can rebuild. */
  rewardDialogChanged?(open: boolean): void;
}

/**
 * The main screen's work around its tabs: the push subscription, the daily reward (one dialog at a
 * time), the library refresh on returning to the library tab, the onboarding, and reopening the
 * subscription on every return to the foreground.
 */
export class MainScreenSetup {
  private _shown = true;
  private _rewardDialogOpen = false;
  private _events: { cancel(): void } | null = null;
  private readonly _stopLifecycle: () => void;

  constructor(
    private readonly _parts: MainScreenParts,
    private readonly _host: MainScreenHost,
  ) {
    this._stopLifecycle = _parts.lifecycle.onResume(() => this._parts.pushEvents.init());
  }

  get isShown(): boolean {
    return this._shown;
  }

  get rewardDialogOpen(): boolean {
    return this._rewardDialogOpen;
  }

  /** Runs once, after the screen's first frame. */
  setUp(): void {
    if (!this._shown) return;
    this._parts.tabs.setIndex(this._host.initialIndex);
    this._setupSse();
    this._setupWalletListener();
    this._setupTabListener();
    // A failure to read the flag goes to the uncaught-error hook on purpose.
    void this._host.checkOnboarding();
  }

  dispose(): void {
    this._shown = false;
    this._stopLifecycle();
    this._events?.cancel();
    this._events = null;
    this._parts.wallet.removeListener(this._onWalletChanged);
    this._parts.tabs.removeListener(this._onTabChanged);
  }

  private _setupSse(): void {
    this._parts.pushEvents.init();
    this._events = this._parts.pushEvents.eventStream.listen((event) => {
      if (this._shown && event === DAILY_REWARD_EVENT) this._handleRewardNotification();
    });
  }

  private _setupWalletListener(): void {
    if (this._parts.wallet.wallet?.dailyGrantAwarded === true) this._handleRewardNotification();
    this._parts.wallet.addListener(this._onWalletChanged);
  }

  private readonly _onWalletChanged = (): void => {
    if (this._shown && this._parts.wallet.wallet?.dailyGrantAwarded === true)
      this._handleRewardNotification();
  };

  private _setupTabListener(): void {
    this._parts.tabs.addListener(this._onTabChanged);
  }

  private readonly _onTabChanged = (): void => {
    if (this._shown && this._parts.tabs.currentIndex === 0) void this._parts.library.fetchCharacters();
  };

  private _handleRewardNotification(): void {
    if (this._rewardDialogOpen) {
      if (this._parts.wallet.wallet?.dailyGrantAwarded === true) this._parts.wallet.markDailyGrantAsShown();
      return;
    }
    void this._showRewardDialog();
  }

  private async _showRewardDialog(): Promise<void> {
    if (!this._shown || this._rewardDialogOpen) return;
    this._setRewardDialogOpen(true);
    // Acknowledged first, so the change it notifies does not open a second dialog.
    if (this._parts.wallet.wallet?.dailyGrantAwarded === true) this._parts.wallet.markDailyGrantAsShown();
    try {
      await this._host.showRewardDialog();
    } catch (error) {
      logCaught('MainScreen._showRewardDialog', error);
    }
    if (!this._shown) return;
    this._setRewardDialogOpen(false);
    void this._parts.wallet.refreshBalance();
  }

  private _setRewardDialogOpen(open: boolean): void {
    this._rewardDialogOpen = open;
    this._host.rewardDialogChanged?.(open);
  }
}
