/*
 * Exercises MainScreenSetup without rendering, through fakes for the wallet, push events, dialog
 * and library that count calls or are driven by hand. The tests pin down how the parts meet: a
 * grant or a push event opens one reward dialog, its closing refreshes the balance, and dispose
 * cuts every reaction. The fakes notify synchronously, so most checks can follow the trigger
 * directly; only what comes after a dialog closes has to be awaited.
 */
import { captureDebugLines } from '../../test/debugLines';
import { FakeAppLifecycle } from '../platform/FakeAppLifecycle';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { MainTabProvider } from '../providers/MainTabProvider';
import { MainScreenSetup, type PushEvents, type RewardWallet } from './MainScreenSetup';

class FakeWallet extends ChangeNotifier implements RewardWallet {
  wallet: { dailyGrantAwarded: boolean } | null = null;
  acknowledgements = 0;
  refreshes = 0;

  load(dailyGrantAwarded: boolean): void {
    this.wallet = { dailyGrantAwarded };
    this.notifyListeners();
  }

  /**
   * The flag goes off before the listeners are told. A listener that acknowledges whenever it sees
   * the flag on is called again from here, and would loop if it still found it on. With no wallet
   * loaded nothing is counted.
   */
  markDailyGrantAsShown(): void {
    if (this.wallet === null) return;
    this.acknowledgements++;
    this.wallet = { dailyGrantAwarded: false };
    this.notifyListeners();
  }

  refreshBalance(): Promise<void> {
    this.refreshes++;
    return Promise.resolve();
  }
}

class FakePushEvents implements PushEvents {
  inits = 0;
  /**
   * Open to the tests, which read its size to see whether the subscription was made and cancelled.
   */
  readonly listeners = new Set<(event: string) => void>();

  init(): void {
    this.inits++;
  }

  readonly eventStream = {
    listen: (listener: (event: string) => void) => {
      this.listeners.add(listener);
      return { cancel: () => this.listeners.delete(listener) };
    },
  };

  emit(event: string): void {
    // Walks a copy, so a listener that cancels or subscribes during the event does not change who
    // receives it.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** A dialog the test closes (or fails) by hand. */
class DialogDriver {
  shown = 0;
  /**
   * Settles the promise of the latest show(). It is null before the first show and after a close,
   * so a further close settles nothing.
   */
  private _settle: ((error?: Error) => void) | null = null;

  /**
   * An arrow property because makeSetup passes `dialog.show` on as a bare function, and `this` has
   * to survive that.
   */
  show = (): Promise<void> => {
    this.shown++;
    return new Promise<void>((resolve, reject) => {
      this._settle = (error) => (error ? reject(error) : resolve());
    });
  };

  close(error?: Error): Promise<void> {
    this._settle?.(error);
    this._settle = null;
    // Lets the awaiting set-up go on.
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Leaves setUp() to the test, which can then load the wallet or resume the app beforehand.
 */
function makeSetup(initialIndex = 0) {
  const tabs = new MainTabProvider();
  const wallet = new FakeWallet();
  const pushEvents = new FakePushEvents();
  const lifecycle = new FakeAppLifecycle();
  // Keeps the tab index at the moment of each fetch, so [0] says both that one fetch ran and that
  // tab 0 was already selected.
  const fetches: number[] = [];
  const dialog = new DialogDriver();
  const onboarding = vi.fn(() => Promise.resolve());
  const setup = new MainScreenSetup(
    {
      tabs,
      wallet,
      pushEvents,
      lifecycle,
      library: {
        fetchCharacters: () => {
          fetches.push(tabs.currentIndex);
          return Promise.resolve();
        },
      },
    },
    { initialIndex, showRewardDialog: dialog.show, checkOnboarding: onboarding },
  );
  return { setup, tabs, wallet, pushEvents, lifecycle, fetches, dialog, onboarding };
}

describe('MainScreenSetup', () => {
  const lines = captureDebugLines();

  it('selects the initial tab, subscribes, then shows the onboarding', () => {
    const { setup, tabs, pushEvents, onboarding } = makeSetup(2);
    expect(pushEvents.inits).toBe(0);
    setup.setUp();
    expect([tabs.currentIndex, pushEvents.inits, pushEvents.listeners.size]).toEqual([2, 1, 1]);
    expect(onboarding).toHaveBeenCalledTimes(1);
  });

  it('a granted wallet and an event during the dialog give one dialog, one acknowledgement, then a refresh', async () => {
    const { setup, wallet, pushEvents, dialog } = makeSetup();
    // Loaded before the set-up, so the grant has to be found in the existing state and not through
    // a notification.
    wallet.load(true);
    setup.setUp();
    expect([dialog.shown, wallet.acknowledgements, setup.rewardDialogOpen]).toEqual([1, 1, true]);

    pushEvents.emit('DAILY_REWARD');
    wallet.load(true); // a refresh elsewhere brings the grant again while the dialog is open
    // Set-up made the first acknowledgement, the event added none, and the second load turned the
    // flag on again for the second. The dialog already open keeps shown at 1.
    expect([dialog.shown, wallet.acknowledgements]).toEqual([1, 2]);
    expect(wallet.refreshes).toBe(0);

    await dialog.close();
    expect([dialog.shown, wallet.refreshes, setup.rewardDialogOpen]).toEqual([1, 1, false]);
  });

  it('an event with the wallet flag off shows the dialog without acknowledging', async () => {
    const { setup, wallet, pushEvents, dialog } = makeSetup();
    wallet.load(false);
    setup.setUp();
    expect(dialog.shown).toBe(0);
    pushEvents.emit('DAILY_REWARD');
    expect([dialog.shown, wallet.acknowledgements]).toEqual([1, 0]);
    await dialog.close();
    expect(wallet.refreshes).toBe(1);
  });

  // The event name has to match exactly: lower case, a trailing blank, another name and an empty
  // string are all ignored.
  it.each(['daily_reward', 'DAILY_REWARD ', 'CONNECT', ''])('the event %j opens nothing', (event) => {
    const { setup, pushEvents, dialog } = makeSetup();
    setup.setUp();
    pushEvents.emit(event);
    expect(dialog.shown).toBe(0);
  });

  it('a dialog that fails to show is logged, and the flag still clears and the balance refreshes', async () => {
    const { setup, wallet, dialog } = makeSetup();
    setup.setUp();
    // Here the grant arrives after the set-up, so the wallet's notification is what opens the
    // dialog.
    wallet.load(true);
    await dialog.close(new Error('no context'));
    expect([setup.rewardDialogOpen, wallet.refreshes]).toEqual([false, 1]);
    expect(lines.some((l) => l.startsWith('[ERROR] MainScreen._showRewardDialog: Error: no context\n'))).toBe(
      true,
    );
    // The next grant opens the next dialog.
    wallet.load(true);
    expect(dialog.shown).toBe(2);
  });

  it('refreshes the library only when the user switches back to the library tab', () => {
    const { setup, tabs, fetches } = makeSetup(0);
    setup.setUp();
    expect(fetches).toEqual([]);
    // Choosing tab 0 while on it is no switch, and going to 3 leaves the library; only the step
    // from 3 back to 0 fetches.
    tabs.setIndex(0);
    tabs.setIndex(3);
    expect(fetches).toEqual([]);
    tabs.setIndex(0);
    expect(fetches).toEqual([0]);
  });

  it('reopens the subscription on every return to the foreground, from before the set-up on', () => {
    const { setup, pushEvents, lifecycle } = makeSetup();
    lifecycle.resume();
    setup.setUp();
    lifecycle.resume();
    // One for the resume before setUp(), one for setUp() itself and one for the resume after it,
    // so the lifecycle listener must exist from construction.
    expect(pushEvents.inits).toBe(3);
  });

  it('after dispose nothing listens and nothing reacts', async () => {
    const { setup, tabs, wallet, pushEvents, lifecycle, fetches, dialog } = makeSetup(1);
    setup.setUp();
    setup.dispose();
    expect([
      wallet.hasListeners,
      tabs.hasListeners,
      pushEvents.listeners.size,
      lifecycle.listenerCount,
    ]).toEqual([false, false, 0, 0]);
    // Starting from tab 1, each of these three calls would set something off while the set-up is
    // live. The single init left in the count is the one from setUp().
    tabs.setIndex(0);
    wallet.load(true);
    lifecycle.resume();
    expect([fetches.length, dialog.shown, pushEvents.inits]).toEqual([0, 0, 1]);
    await Promise.resolve();
  });

  it('a dialog closing after dispose neither clears the flag nor refreshes', async () => {
    const { setup, wallet, dialog } = makeSetup();
    wallet.load(true);
    setup.setUp();
    setup.dispose();
    // The set-up was still waiting on this dialog when it was disposed, so what follows the wait
    // has to notice that and skip the refresh.
    await dialog.close();
    expect(wallet.refreshes).toBe(0);
  });
});
