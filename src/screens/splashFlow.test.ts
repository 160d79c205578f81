/*
 * Checks when the splash leaves, where it goes and in what order it calls its host. A recording
 * host logs each call as text, and fake timers let a case stop one millisecond before a deadline
 * and then step onto it. The session refresh is passed in per case, so it can be slow, empty or
 * failing.
 */
import { captureDebugLines } from '../../test/debugLines';
import { User } from '../models/User';
import { checkLoginStatus, type SplashHost } from './splashFlow';

function host(refresh: () => Promise<User | null>) {
  const calls: string[] = [];
  let shown = true;
  // shownForMs is left out, which counts as 0 ms shown, so the full 500 ms minimum applies unless
  // a case sets it.
  const h: SplashHost = {
    refreshSession: refresh,
    isShown: () => shown,
    setUser: (user) => calls.push(`setUser ${user.name}`),
    checkPendingCode: () => calls.push('checkPendingCode'),
    replaceWith: (route) => calls.push(`replace ${route}`),
  };
  // hide flips the variable that isShown reads, so it takes effect even while a check is running.
  return { h, calls, hide: () => (shown = false) };
}

const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
const mira = User.fromJson({ id: 7, name: 'Mira' });

describe('checkLoginStatus', () => {
  const lines = captureDebugLines();
  // The fake clock must be in place before a case starts, because the check and later() both set
  // timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a refresh answering in 100 ms leaves at 500 ms: user, pending code, then the library', async () => {
    const { h, calls } = host(() => later(100, mira));
    // Not awaited: the check cannot finish until the test advances the clock, so awaiting it here
    // would hang.
    void checkLoginStatus(h);
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['setUser Mira', 'checkPendingCode', 'replace /character_library']);
  });

  it('a refresh slower than 2 s leaves for sign-in at 2 s with one line, and is not stopped', async () => {
    let finished = false;
    const { h, calls } = host(async () => {
      await later(5000, null);
      finished = true;
      return mira;
    });
    void checkLoginStatus(h);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['replace /']);
    expect(lines).toHaveLength(1);
    // The trailing \n in the pattern requires the logged text to go on after the message.
    expect(lines[0]).toMatch(
      /^\[ERROR\] SplashScreen\._checkLoginStatus refresh failed: TimeoutException: Future not completed after 2000 ms\n/,
    );
    await vi.advanceTimersByTimeAsync(3000);
    // The clock now stands at 5000 ms. The refresh has finished with a user, yet the earlier move
    // to sign-in stands and setUser is not called.
    expect([finished, calls]).toEqual([true, ['replace /']]);
  });

  // The last column is the number of logged lines: a null user is a normal answer and logs
  // nothing, a rejection logs one.
  it.each([
    ['no user', () => Promise.resolve(null), 0],
    ['a failing refresh', () => Promise.reject(new Error('offline')), 1],
  ])('%s waits out the 500 ms and opens sign-in', async (_name, refresh, lineCount) => {
    const { h, calls } = host(refresh);
    void checkLoginStatus(h);
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['replace /']);
    expect(lines).toHaveLength(lineCount);
  });

  // The wait is 500 minus the time already shown, never below 0: 300 leaves 200, and 900 leaves 0.
  it.each([
    ['just shown', 0, 500],
    ['shown 300 ms by the page', 300, 200],
    ['shown longer than the minimum', 900, 0],
  ])('a splash %s waits out only the rest of the 500 ms', async (_name, shownMs, waitMs) => {
    const { h, calls } = host(() => Promise.resolve(null));
    h.shownForMs = () => shownMs;
    void checkLoginStatus(h);
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(calls).toEqual([]);
    }
    // Even a wait of 0 goes through setTimeout, so the clock has to move before the route changes.
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['replace /']);
  });

  it('does nothing once the splash is gone', async () => {
    const { h, calls, hide } = host(() => later(100, mira));
    void checkLoginStatus(h);
    // Hiding after the start works because isShown is asked after both waits, before the user is
    // set.
    hide();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([]);
  });
});
