/*
 * Runs the login portal inside an app with a registry and a Navigator, while AuthService methods
 * are replaced by spies and fetch is made to fail. `start` renders the screen, `openCredentials`
 * leads from the welcome view to the form, and `tap` and `elapse` drive the fake clock so that
 * pending promises and timers get their turn. Outcomes are read from the message bar, the route
 * names, and the events and counters filled by the mocks. As time is faked, a test that waits has
 * to move the clock itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { inApp, registryWith } from '../../test/appHarness';
import { captureDebugLines } from '../../test/debugLines';
import { CanceledException } from '../models/CanceledException';
import { GeneralException } from '../models/GeneralException';
import { User } from '../models/User';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { messenger } from '../platform/ui/Messenger';
import { Navigator } from '../platform/ui/Navigator';
import { createNavigatorKey, type NavigatorKey } from '../platform/ui/NavigatorState';
import { LocaleProvider } from '../providers/LocaleProvider';
import { UserProvider } from '../providers/UserProvider';
import { AuthService } from '../services/AuthService';
import { DeepLinkService } from '../services/DeepLinkService';
import { LogService } from '../services/LogService';
import { buildSettings } from '../utils/buildSettings';
import { LoginPortalScreen } from './LoginPortalScreen';

const lines = captureDebugLines();
/**
 * The mocks resolve with this one object, so a toBe check shows that the very same instance
 * reached UserProvider.
 */
const ADA = new User({ id: '42', name: 'Ada', email: 'ada@example.test', picture: '' });
/**
 * The background colour tells the two kinds of bar apart: failures are expected in the first, a
 * cancelled login and a successful registration in the second.
 */
const ERROR_BAR = 'rgba(255, 82, 82, 0.9)';
const INFO_BAR = 'rgba(124, 59, 237, 0.9)';

let key: NavigatorKey;
let events: [string, unknown][];
let pendingChecks: number;
let fetched: string[];
/**
 * Id of the bar that was already there when the test began. The messenger is shared between tests,
 * and without this mark a bar left by an earlier one would pass for a new message.
 */
let barBefore: number | undefined;

beforeEach(() => {
  // Comes before any render, so that the countdown timers started by the screen are fake ones,
  // which can be advanced and counted.
  vi.useFakeTimers();
  resetPlatformForTests();
  events = [];
  pendingChecks = 0;
  fetched = [];
  vi.spyOn(LogService, 'logEvent').mockImplementation((event, params) => {
    events.push([event, params]);
    return Promise.resolve();
  });
  vi.spyOn(DeepLinkService.instance, 'checkPendingCode').mockImplementation(() => void pendingChecks++);
  // Records the address before rejecting, so a test can see which page was requested although
  // nothing goes out to the network.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input) => {
    fetched.push(String(input));
    return Promise.reject(new TypeError('offline'));
  });
  barBefore = messenger.current?.id;
});
// The spies sit on prototypes and on globalThis and would otherwise stay in place for the next
// test, as would the fake clock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The language is set before rendering, so the first render already uses it. The library is a stub
 * route: arriving there shows in the route names without building the real page.
 */
async function start({ dark = false, language = 'en' } = {}) {
  const registry = registryWith();
  await registry.get(LocaleProvider).setLocale(language);
  key = createNavigatorKey();
  const routes = { '/': () => <LoginPortalScreen />, '/character_library': () => <p>library</p> };
  const view = render(
    inApp(
      <Navigator routes={routes} initialRoute="/" navigatorKey={key} systemBack={false} />,
      registry,
      dark,
    ),
  );
  return { registry, view };
}

/**
 * Reads the navigator of the latest `start`. A list holding the library alone means that the login
 * page was replaced and not covered, so going back cannot return to it.
 */
const routeNames = () => key.currentState?.routes.map((r) => r.name);
/** The newest message bar shown by this test, if any. */
const bar = () =>
  messenger.current && messenger.current.id !== barBefore ? messenger.current.options : undefined;
/**
 * Advancing by 0 ms lets settled promises and timers that are due now run inside act, so the
 * result of a mocked request is on screen when this returns. A running cooldown does not move on.
 */
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
};
/**
 * Replaces the whole value with one change event, so a second call on the same field does not
 * append to the first.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * The async variant lets promises settle between timers, which a countdown mixed with requests
 * needs. `void` drops the returned value, leaving act nothing to pass on.
 */
const elapse = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Ends in login mode unless `registerMode` is set. The toggle belongs to the form, so it is tapped
 * last, after the fields have arrived and 300 ms of fake time have passed.
 */
async function openCredentials(registerMode = false) {
  await tap('login_account_btn_welcome');
  // The form's fields come in their own module: let it arrive.
  await act(async () => void (await import('./login/AuthField')));
  await elapse(300);
  if (registerMode) await tap('login_mode_toggle');
}

// Rendering the whole screen with MUI is slow on a busy machine.
describe('LoginPortalScreen', { timeout: 30_000 }, () => {
  it('does nothing for empty fields, and refuses differing passwords without sending', async () => {
    const email = vi.spyOn(AuthService.prototype, 'emailLogin');
    const register = vi.spyOn(AuthService.prototype, 'register');
    await start();
    await openCredentials();
    type('login_email_field', 'ada@example.test');
    await tap('login_submit_btn');
    // The password is still empty, so the submit is ignored without any message.
    expect(bar()).toBeUndefined();
    await tap('login_mode_toggle');
    type('login_password_field', 'one');
    type('login_confirm_field', 'two');
    await tap('login_submit_btn');
    // The passwords already differ, but the name is empty. No message here shows that empty fields
    // end the submit before the passwords are compared.
    expect(bar()).toBeUndefined();
    type('login_name_field', 'Ada');
    await tap('login_submit_btn');
    expect(bar()).toMatchObject({ message: 'Passwords do not match', backgroundColor: ERROR_BAR });
    expect(email).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  it('after a failed login counts down, refuses a tap 2.x s later, and still lets registration through', async () => {
    // The inner toString gives 'Exception: Wrong password', and showing the outer exception adds
    // the prefix once more. The doubled prefix expected below therefore shows that the text is
    // displayed unshortened.
    const email = vi
      .spyOn(AuthService.prototype, 'emailLogin')
      .mockRejectedValue(new GeneralException(new GeneralException('Wrong password').toString()));
    const register = vi
      .spyOn(AuthService.prototype, 'register')
      .mockRejectedValue(new GeneralException('Taken'));
    await start();
    await openCredentials();
    type('login_email_field', 'ada@example.test');
    type('login_password_field', 'pw');
    await tap('login_submit_btn');
    expect(bar()).toMatchObject({
      message: 'Exception: Exception: Wrong password',
      backgroundColor: ERROR_BAR,
    });
    expect(screen.getByTestId('login_submit_btn')).toHaveTextContent('5s');
    expect(lines.some((l) => l.startsWith('[ERROR] LoginPortal._handleEmailLogin: '))).toBe(true);

    // Stops between two ticks: after 2.1 s two whole seconds of the five have gone, so both the
    // button and the refusal say 3s.
    await elapse(2100);
    expect(screen.getByTestId('login_submit_btn')).toHaveTextContent('3s');
    await tap('login_submit_btn');
    expect(bar()?.message).toBe('Please wait 3s before retrying');
    // Still one call, so the tap during the cooldown was answered with a message and not sent.
    expect(email).toHaveBeenCalledTimes(1);

    // Login and registration count down separately. The button reads Register and sends while the
    // login cooldown is still running, and the failed registration then starts its own 60 s.
    await tap('login_mode_toggle');
    expect(screen.getByTestId('login_submit_btn')).toHaveTextContent('Register');
    type('login_name_field', 'Ada');
    type('login_confirm_field', 'pw');
    await tap('login_submit_btn');
    expect(register).toHaveBeenCalledWith('ada@example.test', 'pw', 'Ada');
    expect(screen.getByTestId('login_submit_btn')).toHaveTextContent('60s');

    await tap('login_mode_toggle');
    // Now 5.1 s have passed since the failed login, so its cooldown is over, while most of the 60
    // s for registration remain. The button follows the mode on display.
    await elapse(3000);
    expect(screen.getByTestId('login_submit_btn')).toHaveTextContent('Login');
  });

  it('signs a blank-padded test account in through test-login and reports method "test"', async () => {
    const test = vi.spyOn(AuthService.prototype, 'testLogin').mockResolvedValue(ADA);
    const { registry } = await start();
    await openCredentials();
    // Both values are padded to show the difference: the account is trimmed before it is sent,
    // while the password goes out unchanged, because blanks can be part of it.
    type('login_email_field', ' pelxo ');
    type('login_password_field', ' secret ');
    await tap('login_submit_btn');
    expect(test).toHaveBeenCalledWith('pelxo', ' secret ');
    expect(registry.get(UserProvider).user).toBe(ADA);
    // Compares the whole list, so a second event would fail the test as well as a wrong one.
    expect(events).toEqual([['login_success', { method: 'test', user_id: '42' }]]);
    expect(pendingChecks).toBe(1);
    expect(routeNames()).toEqual(['/character_library']);
  });

  it('a successful registration shows its message, sends no event and opens the library', async () => {
    vi.spyOn(AuthService.prototype, 'register').mockResolvedValue(ADA);
    await start();
    await openCredentials(true);
    type('login_name_field', ' Ada ');
    type('login_email_field', ' ada@example.test ');
    type('login_password_field', 'pw');
    type('login_confirm_field', 'pw');
    await tap('login_submit_btn');
    expect(bar()).toMatchObject({ message: 'Registration successful!', backgroundColor: INFO_BAR });
    // Unlike the test login above, registration logs nothing, yet the pending code is still
    // checked once and the library opens.
    expect(events).toEqual([]);
    expect(pendingChecks).toBe(1);
    expect(routeNames()).toEqual(['/character_library']);
  });

  it('a cancelled Facebook login is information, and a failed Google one an error without cooldown', async () => {
    // A cancellation is recognised by its exception type and gets its own wording, while a general
    // failure is shown with the exception's text.
    vi.spyOn(AuthService.prototype, 'facebookLogin').mockRejectedValue(new CanceledException());
    vi.spyOn(AuthService.prototype, 'googleLogin').mockRejectedValue(
      new GeneralException('Network or parsing error: Error: closed'),
    );
    await start();
    await tap('login_facebook_btn_welcome_android');
    expect(bar()).toMatchObject({ message: 'User canceled Facebook Sign-In', backgroundColor: INFO_BAR });
    await tap('login_google_btn_welcome');
    expect(bar()).toMatchObject({
      message: 'Exception: Network or parsing error: Error: closed',
      backgroundColor: ERROR_BAR,
    });
    // The form is opened after the failed Google login on purpose: a button reading Login and not
    // a number of seconds shows that no cooldown was started.
    await openCredentials();
    expect(screen.getByTestId('login_submit_btn')).toHaveTextContent('Login');
    expect(routeNames()).toEqual(['/']);
  });

  it('cancels both cooldown timers when it is left', async () => {
    vi.spyOn(AuthService.prototype, 'emailLogin').mockRejectedValue(new GeneralException('no'));
    vi.spyOn(AuthService.prototype, 'register').mockRejectedValue(new GeneralException('no'));
    const { view } = await start();
    await openCredentials();
    type('login_email_field', 'a');
    type('login_password_field', 'b');
    await tap('login_submit_btn');
    await tap('login_mode_toggle');
    type('login_name_field', 'c');
    type('login_confirm_field', 'b');
    await tap('login_submit_btn');
    // Both cooldowns are running by now, and two ticks have passed before the screen is left. A
    // timer set again by a tick would still be pending here, so the count of 0 covers that case
    // too.
    await elapse(1000);
    await elapse(1000);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops a result that arrives after the screen was left', async () => {
    // Filled while the promise below is constructed, since a promise runs its executor at once.
    // The login then hangs until the test calls this.
    let finish!: (user: User) => void;
    vi.spyOn(AuthService.prototype, 'googleLogin').mockReturnValue(
      new Promise((resolve) => (finish = resolve)),
    );
    const { registry, view } = await start();
    await tap('login_google_btn_welcome');
    expect(screen.getByTestId('welcome_view')).toBeInTheDocument();
    view.unmount();
    // The answer comes after unmounting: the user stays null and no event is logged, so a late
    // login has no effect.
    await act(async () => finish(ADA));
    expect(registry.get(UserProvider).user).toBeNull();
    expect(events).toEqual([]);
  });

  // Spanish is expected to open the page with lang=en and Chinese with lang=zh, so the address
  // does not simply repeat the app's language. The dark flag follows the theme passed to `start`.
  it.each([
    ['Spanish, light', 'es', false, 'legal/user-agreement?lang=en&dark=false'],
    ['Chinese, light', 'zh', false, 'legal/user-agreement?lang=zh&dark=false'],
    ['English, dark', 'en', true, 'legal/user-agreement?lang=en&dark=true'],
  ])('opens the user agreement for %s', async (_, language, dark, address) => {
    await start({ language, dark });
    await tap('login_user_agreement_link');
    // The mocked fetch rejects as offline, yet the web view opens, so showing that screen does not
    // depend on the page having loaded.
    expect(fetched).toEqual([`${buildSettings.apiBaseUrl}${address}`]);
    expect(screen.getByTestId('web_view_screen')).toBeInTheDocument();
  });
});
