/*
 * Draws the signed-out entry screen and runs the three ways through it: Google, Facebook, or an
 * account form that either signs in or registers. Each handler raises busy, awaits an AuthService
 * call and hands the user to signedIn, which stores it and then replaces the route with the
 * character library. A failure becomes a message; on the account form it also starts a cooldown
 * that gates the next try and labels the submit button. Requests can outlive the screen, so
 * messages and state changes after an await are first checked against mounted().
 */
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { TranslationKey } from '../l10n/TranslationKey';
import { ApiException } from '../models/ApiException';
import { CanceledException } from '../models/CanceledException';
import type { User } from '../models/User';
import { lazyComponent } from '../platform/ui/lazyComponent';
import { useNavigator } from '../platform/ui/Navigator';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { whenIdle } from '../platform/ui/whenIdle';
import { LocaleProvider } from '../providers/LocaleProvider';
import { UserProvider } from '../providers/UserProvider';
import { AuthService } from '../services/AuthService';
import { DeepLinkService } from '../services/DeepLinkService';
import { LogService } from '../services/LogService';
import { SPLINE_SANS } from '../theme';
import { buildSettings } from '../utils/buildSettings';
import { debugPrint, errorText, logCaught } from '../utils/debugLog';
import { UIHelper } from '../utils/UIHelper';
import { WebViewScreen } from './WebViewScreen';
import './LoginPortalScreen.css';

/**
 * Registering is not a third view: it is the credentials view with registerMode on, which adds the
 * name and confirmation fields.
 */
export type AuthViewState = 'welcome' | 'credentials';

const ACCENT = '#7C3BED';
// Relative to the page, as the image files are; in the style sheet it would resolve against the sheet.
const PORTAL_BACKGROUND =
  'linear-gradient(rgba(0,0,0,0.45), rgba(0,0,0,0.65)), url(assets/images/background_fantasy.png)';
const FACEBOOK_BLUE = '#1877F2';
/**
 * Both cooldowns start in the handlers' catch blocks, so input turned down before the request,
 * such as two different passwords, costs no wait.
 */
export const LOGIN_COOLDOWN_SECONDS = 5;
export const REGISTER_COOLDOWN_SECONDS = 60;

/**
 * These values go into the address path as they are, so renaming one changes the page that is
 * requested.
 */
type LegalDocument = 'user-agreement' | 'privacy-policy';

/** The legal page's address for the language and the theme. */
export function legalUrl(document: LegalDocument, isChinese: boolean, dark: boolean): string {
  // No slash is added after apiBaseUrl, so the setting has to end with one. For example,
  // ('privacy-policy', true, false) gives the base followed by
  // legal/privacy-policy?lang=zh&dark=false.
  return `${buildSettings.apiBaseUrl}legal/${document}?lang=${isChinese ? 'zh' : 'en'}&dark=${dark}`;
}

/**
 * Seconds left before another try, ticking once a second. The tick after the count reaches 0 stops the timer;
 * leaving the screen cancels it.
 */
function useCooldown(mounted: () => boolean): {
  /**
   * The rendered copy of the count; setting it on each tick is what redraws the submit label.
   */
  seconds: number;
  /**
   * Reads the ref, so a handler gets the current count even if its closure comes from an earlier
   * render.
   */
  remaining: () => number;
  start: (s: number) => void;
} {
  const [seconds, setSeconds] = useState(0);
  // The count the interval works on. Its callback is created once per start and would go on seeing
  // the `seconds` of that render, so the live number has to sit in a ref.
  const left = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Does nothing when no timer runs, so start, the last tick and the unmount can call it in
  // whatever order they come.
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // The effect keeps the stop of the first render, yet that one still clears an interval started
  // much later, because it looks up timer.current only when it runs.
  useEffect(() => stop, []);
  // Clears the old interval before making a new one; two of them would lower the same count twice
  // a second. start(5) shows 5 at once, then 4, 3, 2, 1 and 0 a second apart, and the sixth tick
  // finds 0 and ends the timer.
  const start = (from: number) => {
    left.current = from;
    setSeconds(from);
    stop();
    timer.current = setInterval(() => {
      if (!mounted() || left.current <= 0) {
        stop();
        return;
      }
      left.current -= 1;
      setSeconds(left.current);
    }, 1000);
  };
  return { seconds, remaining: () => left.current, start };
}

interface SocialButtonProps {
  label: string;
  icon?: ReactNode;
  /**
   * Wins over icon: when this is set the logo image is drawn and icon is ignored.
   */
  showGoogleLogo?: boolean;
  background: string;
  color: string;
  onTap: () => void;
  testId: string;
}

/**
 * A plain button styled by the sheet, with just the two colours inline because they differ from
 * caller to caller. The logo's alt text is empty since the label beside it already names the
 * button.
 */
function SocialButton({ label, icon, showGoogleLogo, background, color, onTap, testId }: SocialButtonProps) {
  return (
    <button
      type="button"
      className="login-portal__social"
      data-testid={testId}
      onClick={onTap}
      style={{ backgroundColor: background, color }}
    >
      <span className="login-portal__social-icon">
        {showGoogleLogo ? <img src="assets/images/google_logo.png" alt="" /> : icon}
      </span>
      {label}
    </button>
  );
}

// The Material "Facebook" and "Email (outlined)" glyphs, drawn as plain SVG like the rest of the welcome view.
const FACEBOOK_PATH =
  'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2m13 2h-2.5A3.5 3.5 0 0 0 12 8.5V11h-2v3h2v7h3v-7h3v-3h-3V9a1 1 0 0 1 1-1h2V5z';
const EMAIL_PATH =
  'M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2zm-2 0-8 5-8-5zm0 12H4V8l8 5 8-5z';

/**
 * Hidden from assistive technology, as the button's label carries the meaning. A new path has to
 * be drawn on the same 24 by 24 grid, or the viewBox will crop or shrink it.
 */
function WelcomeIcon({ path }: { path: string }) {
  return (
    <svg className="login-portal__icon" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

// The account form's fields (and the text field code under them) load after the welcome buttons are up.
const AuthField = lazyComponent(() => import('./login/AuthField').then((m) => m.AuthField));

/** The sign-in screen: Google, Facebook, or an account with a password (sign in or register). */
export function LoginPortalScreen() {
  const locale = useWatch(LocaleProvider);
  const t = (key: TranslationKey, args?: Record<string, string>) => locale.translate(key, args);
  const users = useRead(UserProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const dark = useTheme().palette.mode === 'dark';

  // The initialiser function makes one AuthService for the life of the screen; passing `new
  // AuthService()` directly would build another on every render.
  const [auth] = useState(() => new AuthService());
  // The value whenIdle returns is handed back as the effect's cleanup. A failed preload stays
  // quiet, because nobody has asked for the form yet.
  useEffect(() => {
    // Fetched while the welcome buttons show, so the account form opens at once.
    return whenIdle(() => void AuthField.preload().catch(() => undefined));
  }, []);
  // Shared by all the sign-in paths. While it is on, the credentials view shows a spinner in place
  // of the submit button.
  const [busy, setBusy] = useState(false);
  // Picks the labels, the extra fields, the submit handler and the cooldown shown. The typed
  // values are held here as well and not in the form, so they survive a mode change or a trip back
  // to the welcome view, which unmounts the fields.
  const [registerMode, setRegisterMode] = useState(false);
  const [view, setView] = useState<AuthViewState>('welcome');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [name, setName] = useState('');
  // Two separate counts: the 60 seconds after a failed registration do not hold up a sign-in, and
  // each goes on running while the other mode is shown.
  const loginCooldown = useCooldown(mounted);
  const registerCooldown = useCooldown(mounted);

  /** What every successful sign-in does; registration reports no telemetry. */
  const signedIn = (user: User, method: string | null) => {
    // Set before the deep-link check and the route change, so both start with the user already
    // handed to the provider.
    users.setUser(user);
    // Not awaited, so a slow log call cannot delay the navigation.
    if (method !== null) void LogService.logEvent('login_success', { method, user_id: user.id });
    DeepLinkService.instance.checkPendingCode();
    // Replaces the route instead of pushing, so back does not return to the sign-in. The screen
    // may be gone by the time a handler reaches its finally, hence the mounted() check there.
    void navigator.pushReplacementNamed('/character_library');
  };

  const pleaseWait = (seconds: number) =>
    UIHelper.showError(t('please_wait_retry', { seconds: String(seconds) }));

  // Submits the sign-in form. An empty field returns without a message and a running cooldown
  // answers with the seconds left; neither raises busy nor sends a request.
  const handleEmailLogin = async () => {
    if (account === '' || password === '') return;
    // If a failure started the count at 5 and two ticks have passed, remaining() is 3 and the
    // message asks for 3 seconds.
    if (loginCooldown.remaining() > 0) return pleaseWait(loginCooldown.remaining());
    setBusy(true);
    // Only the id is trimmed; the password goes out exactly as typed, since blanks can be part of
    // it.
    const id = account.trim();
    // An id listed in the build settings goes to testLogin and is reported with the method 'test',
    // which keeps it apart from ordinary sign-ins in the telemetry.
    const isTest = buildSettings.testLoginAccounts.includes(id);
    try {
      const user = isTest ? await auth.testLogin(id, password) : await auth.emailLogin(id, password);
      if (mounted()) signedIn(user, isTest ? 'test' : 'email');
    } catch (error) {
      // Logged even after the user has left; the message and the cooldown belong to the screen and
      // are dropped in that case.
      logCaught('LoginPortal._handleEmailLogin', error);
      if (mounted()) {
        UIHelper.showError(errorText(error));
        loginCooldown.start(LOGIN_COOLDOWN_SECONDS);
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Same course as the sign-in, but the two passwords are compared before the cooldown is looked
  // at, so a mismatch is reported even during a wait. An empty confirmation counts as a mismatch,
  // because the password is known to be non-empty by then.
  const handleRegister = async () => {
    if (account === '' || password === '' || name === '') return;
    if (password !== confirm) return UIHelper.showError(t('passwords_not_match'));
    if (registerCooldown.remaining() > 0) return pleaseWait(registerCooldown.remaining());
    setBusy(true);
    try {
      // The returned user is signed in straight away, so no login request follows a registration.
      const user = await auth.register(account.trim(), password, name.trim());
      if (mounted()) {
        UIHelper.showInfo(t('registration_success'));
        signedIn(user, null);
      }
    } catch (error) {
      logCaught('LoginPortal._handleRegister', error);
      if (mounted()) {
        UIHelper.showError(errorText(error));
        registerCooldown.start(REGISTER_COOLDOWN_SECONDS);
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Serves both providers, which differ in the service call, the log texts and the handling of a
  // cancel. A failure here starts no cooldown.
  const handleSocial = async (provider: 'google' | 'facebook') => {
    setBusy(true);
    try {
      const user = provider === 'google' ? await auth.googleLogin() : await auth.facebookLogin();
      // Comes before the mounted() check, so the trace also shows a sign-in that finished after
      // the screen was left.
      debugPrint(
        `${provider === 'google' ? 'Backend authenticated user: ' : 'Backend authenticated user (FB): '}${user.name}`,
      );
      if (mounted()) signedIn(user, provider);
    } catch (error) {
      // A cancelled Facebook sign-in is the user's own choice: it shows the exception's text as
      // information and writes no log line.
      if (provider === 'facebook' && error instanceof CanceledException) {
        if (mounted()) UIHelper.showInfo(error.message);
      } else {
        // An ApiException is printed as its text alone; other errors go to logCaught under a label
        // that tells the two providers apart.
        if (error instanceof ApiException) debugPrint(errorText(error));
        else
          logCaught(
            provider === 'google' ? 'LoginPortal._handleGoogleSignIn' : 'LoginPortal._handleFacebookSignIn',
            error,
          );
        if (mounted()) UIHelper.showError(errorText(error));
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // The address is built at the tap, from the language and theme of the current render.
  const openLegal = (document: LegalDocument, titleKey: TranslationKey) => {
    const title = t(titleKey);
    void navigator.push(<WebViewScreen url={legalUrl(document, locale.isChinese, dark)} title={title} />);
  };

  // One element used by both views. During the 300 ms cross-fade both are in the page, so its test
  // ids can briefly be found twice.
  const legalText = (
    <p className="login-portal__legal">
      {t('login_legal_prefix')}
      <button
        type="button"
        className="login-portal__link"
        data-testid="login_user_agreement_link"
        onClick={() => openLegal('user-agreement', 'user_agreement')}
      >
        {t('user_agreement')}
      </button>
      {t('login_and')}
      <button
        type="button"
        className="login-portal__link"
        data-testid="login_privacy_policy_link"
        onClick={() => openLegal('privacy-policy', 'privacy_policy')}
      >
        {t('privacy_policy')}
      </button>
      .
    </p>
  );

  // With 42 seconds left the button reads "42s", and at 0 its normal label returns. It turns grey
  // but is not disabled: a tap during the wait reaches the handler, which answers with the
  // please-wait message.
  const cooldown = registerMode ? registerCooldown.seconds : loginCooldown.seconds;
  const submitLabel = cooldown > 0 ? `${cooldown}s` : t(registerMode ? 'register' : 'login');

  // Both views are created on each render, but unmountOnExit keeps the hidden one out of the page,
  // so AuthField is first rendered when the credentials view opens.
  const welcome = (
    <div data-testid="welcome_view" className="login-portal__welcome">
      <SocialButton
        testId="login_google_btn_welcome"
        label={t('login_google')}
        showGoogleLogo
        background="#FFFFFF"
        color="#1F1F1F"
        onTap={() => void handleSocial('google')}
      />
      <SocialButton
        testId="login_facebook_btn_welcome_android"
        label={t('login_facebook')}
        icon={<WelcomeIcon path={FACEBOOK_PATH} />}
        background={FACEBOOK_BLUE}
        color="#FFFFFF"
        onTap={() => void handleSocial('facebook')}
      />
      <SocialButton
        testId="login_account_btn_welcome"
        label={t('continue_with_account')}
        icon={<WelcomeIcon path={EMAIL_PATH} />}
        background="rgba(255,255,255,0.14)"
        color="#FFFFFF"
        onTap={() => {
          // Without this the account button would reopen the form in register mode if it was last
          // left that way.
          setRegisterMode(false);
          setView('credentials');
        }}
      />
      {legalText}
    </div>
  );

  // Suspense wraps the fields alone, so the heading, submit button and mode toggle show even while
  // the field code loads. Spinner and button share a box 52 pixels high, so swapping them moves
  // nothing below. The cooldown grey is repeated under hover, where the button's default hover
  // colour would otherwise appear.
  const credentials = (
    <Box data-testid="credentials_view" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          data-testid="login_back_btn"
          aria-label="Back"
          onClick={() => setView('welcome')}
          sx={{ color: '#FFFFFF' }}
        >
          <ArrowBackIosNew fontSize="small" />
        </IconButton>
        <Typography
          component="h2"
          sx={{ fontFamily: SPLINE_SANS, fontSize: 22, fontWeight: 700, color: '#FFFFFF' }}
        >
          {t(registerMode ? 'register' : 'login')}
        </Typography>
      </Box>
      <Suspense fallback={<Box sx={{ minHeight: 56 }} />}>
        {registerMode && (
          <AuthField
            testId="login_name_field"
            hint={t('name')}
            icon={<Person />}
            value={name}
            onChange={setName}
          />
        )}
        <AuthField
          testId="login_email_field"
          hint={t('account_id')}
          icon={<AlternateEmail />}
          value={account}
          onChange={setAccount}
        />
        <AuthField
          testId="login_password_field"
          hint={t('password')}
          icon={<Lock />}
          value={password}
          onChange={setPassword}
          hidden
        />
        {registerMode && (
          <AuthField
            testId="login_confirm_field"
            hint={t('confirm_password')}
            icon={<Lock />}
            value={confirm}
            onChange={setConfirm}
            hidden
          />
        )}
      </Suspense>
      <Box sx={{ height: 52, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {busy ? (
          <CircularProgress data-testid="login_busy" sx={{ color: ACCENT }} />
        ) : (
          <Button
            data-testid="login_submit_btn"
            fullWidth
            onClick={() => void (registerMode ? handleRegister() : handleEmailLogin())}
            sx={{
              height: 52,
              borderRadius: 26,
              bgcolor: cooldown > 0 ? '#757575' : ACCENT,
              color: '#FFFFFF',
              textTransform: 'none',
              fontFamily: SPLINE_SANS,
              fontSize: 16,
              fontWeight: 700,
              '&:hover': { bgcolor: cooldown > 0 ? '#757575' : ACCENT, filter: 'brightness(1.08)' },
            }}
          >
            {submitLabel}
          </Button>
        )}
      </Box>
      <Button
        data-testid="login_mode_toggle"
        onClick={() => setRegisterMode((on) => !on)}
        sx={{ textTransform: 'none', color: 'rgba(255,255,255,0.85)' }}
      >
        {t(registerMode ? 'go_to_login' : 'go_to_register')}
      </Button>
      {legalText}
    </Box>
  );

  // Fade takes exactly one child and puts its style and ref on it, so each view must keep a single
  // root element.
  return (
    <div
      data-testid="login_portal_screen"
      className="login-portal"
      style={{ backgroundImage: PORTAL_BACKGROUND }}
    >
      <div className="login-portal__header">
        <img className="login-portal__emblem" src="assets/images/app_icon.png" alt="" />
        <h1 className="login-portal__title">{t('login_welcome')}</h1>
        <p className="login-portal__slogan">{t('login_slogan')}</p>
      </div>
      <div className="login-portal__card">
        {/* The views cross-fade when they change; the first one is simply there (a fade-in on open would force
            a layout in the middle of the start and keep the buttons faint). */}
        <Fade in={view === 'welcome'} timeout={300} appear={false} unmountOnExit>
          {welcome}
        </Fade>
        <Fade in={view === 'credentials'} timeout={300} appear={false} unmountOnExit>
          {credentials}
        </Fade>
      </div>
    </div>
  );
}
