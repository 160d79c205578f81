/*
 * Shows the signed-in user's account with the app's settings, and carries out the account actions.
 * The page opens by reading the profile and the app version independently; until a profile is
 * there, it shows a spinner or a page with a retry button. Name and avatar changes both end in one
 * update routine, whose reply replaces the user shown. Dialogs and sheets hand their answer back
 * through the navigator, so those actions carry on after an await and check that the screen is
 * still mounted before touching its state. Logging out and deleting the account share the last
 * step, which forgets the user and clears the route stack.
 */
import { useEffect, useRef, useState } from 'react';
import ApiIcon from '@mui/icons-material/Api';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BarChartIcon from '@mui/icons-material/BarChart';
import BoltIcon from '@mui/icons-material/Bolt';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DataArrayIcon from '@mui/icons-material/DataArray';
import DescriptionIcon from '@mui/icons-material/Description';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import PaletteIcon from '@mui/icons-material/Palette';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Character } from '../models/Character';
import type { User } from '../models/User';
import { platform } from '../platform/platform';
import { messenger } from '../platform/ui/Messenger';
import { useNavigator } from '../platform/ui/Navigator';
import { useRead, useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { ConfigProvider } from '../providers/ConfigProvider';
import { LocaleProvider } from '../providers/LocaleProvider';
import { ThemeProvider } from '../providers/ThemeProvider';
import { UserProvider } from '../providers/UserProvider';
import { WalletProvider } from '../providers/WalletProvider';
import { AuthService } from '../services/AuthService';
import { apiUrl } from '../services/HttpHelper';
import { UserService } from '../services/UserService';
import { errorText, logCaught } from '../utils/debugLog';
import { UIHelper } from '../utils/UIHelper';
import { askChoice } from '../widgets/ChoiceDialog';
import { SettingsGroup } from '../widgets/user_profile/SettingsGroup';
import { SettingsItem } from '../widgets/user_profile/SettingsItem';
import { UserAvatarHeader } from '../widgets/user_profile/UserAvatarHeader';
import { LocalModelListScreen } from './LocalModelListScreen';
import { ModelUsageStatsScreen } from './ModelUsageStatsScreen';
import { ProfileVectorConfigScreen } from './ProfileVectorConfigScreen';
import { WebViewScreen } from './WebViewScreen';

const ACCENT = '#7C3BED';
const DANGER = '#E53935';
/**
 * Handed to the image picker, which is asked for a picture within 512 by 512, so the limits apply
 * before the upload.
 */
const AVATAR_BOUNDS = { maxWidth: 512, maxHeight: 512, imageQuality: 85 };

/**
 * The code is what the sheet hands back for setLocale and what marks the current choice. The names
 * are written in their own language and so are not translated. A language added here also needs a
 * case in languageName, or its row would read English.
 */
const LANGUAGES: readonly [string, string][] = [
  ['zh', '简体中文'],
  ['en', 'English'],
  ['fr', 'Français'],
  ['es', 'Español'],
];

/** The current language's own name. */
export function languageName(locale: LocaleProvider): string {
  // The checks end in a default: a locale that is none of the three is shown as English.
  if (locale.isChinese) return '简体中文';
  if (locale.isFrench) return 'Français';
  if (locale.isSpanish) return 'Español';
  return 'English';
}

/** The address of a legal page in the app's language (Chinese, else English) and look. */
export function legalDocumentUrl(document: string, chinese: boolean, dark: boolean): string {
  // The legal pages are asked for in two languages only, so French and Spanish get lang=en. The
  // look is sent as the word true or false; a Chinese reader in light mode gets
  // lang=zh&dark=false.
  return apiUrl(`legal/${document}`, { lang: chinese ? 'zh' : 'en', dark: dark ? 'true' : 'false' });
}

/** The built-in companion that the feedback conversation is held with. */
export function feedbackCompanion(locale: LocaleProvider): Character {
  // Built anew for each opening, so its name and description follow the language of the moment.
  // The greeting exists in Chinese and English only; other languages get the English one. It is
  // not read from a service, so all the values the chat needs are set here.
  return new Character({
    id: 0,
    name: locale.translate('system_feedback'),
    avatarUrl: 'assets/images/app_icon.png',
    description: locale.translate('feedback_desc'),
    firstMes: locale.isChinese
      ? '你好！我是 Quillmere 助理。无论是有 Bug 反馈、功能建议，还是任何想法，我都在这里倾听。'
      : 'Hello! I am your Quillmere Assistant. I am here to listen to your feedback, bug reports, or suggestions.',
    lorebookEntries: [],
    isCustom: false,
    isPublic: false,
    chatCount: 0,
    likeCount: 0,
    isLiked: false,
    modelGrade: 1,
    position: 0,
    isActive: true,
  });
}

/** The nickname the dialog hands back, or none when nothing should be sent. */
export function nicknameToSend(answer: string | undefined, current: string): string | undefined {
  // The dialog was left without an answer, which is different from an answer that is empty.
  if (answer === undefined) return undefined;
  const trimmed = answer.trim();
  // A blank answer is dropped, so a name cannot be cleared this way. The comparison is exact and
  // case-sensitive: '  Neo ' over 'Demo' gives 'Neo', and ' Demo ' over 'Demo' gives nothing.
  return trimmed === '' || trimmed === current ? undefined : trimmed;
}

/**
 * Closes with the trimmed text, or with no value on cancel. It judges nothing itself: an empty or
 * unchanged name is handed back too and is filtered by nicknameToSend. The typed text lives here,
 * so cancelling leaves the profile as it was.
 */
function NicknameDialog({ initial, locale }: { initial: string; locale: LocaleProvider }) {
  const navigator = useNavigator();
  const [text, setText] = useState(initial);
  return (
    <div data-testid="nickname_dialog">
      <DialogTitle>{locale.translate('edit_nickname')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder={locale.translate('enter_nickname')}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter closes with the same value as the save button.
            if (event.key === 'Enter') navigator.pop(text.trim());
          }}
          slotProps={{ htmlInput: { 'data-testid': 'nickname_input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="nickname_cancel"
          onClick={() => navigator.pop()}
          sx={{ color: 'text.secondary' }}
        >
          {locale.translate('cancel')}
        </Button>
        <Button
          data-testid="nickname_save"
          onClick={() => navigator.pop(text.trim())}
          sx={{ color: ACCENT, fontWeight: 700 }}
        >
          {locale.translate('save')}
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * Closes with the code of the tapped language; applying it is left to the caller. The current
 * language can be tapped too and is handed back like the others.
 */
function LanguageSheet({ current }: { current: string }) {
  const navigator = useNavigator();
  return (
    <Box data-testid="language_sheet" sx={{ py: 1 }}>
      {LANGUAGES.map(([code, name]) => (
        <ButtonBase
          key={code}
          data-testid={`language_option_${code}`}
          onClick={() => navigator.pop(code)}
          sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', px: 3, py: 2 }}
        >
          <Typography>{name}</Typography>
          {code === current && <CheckIcon sx={{ color: ACCENT }} />}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * These two icons depend on no state, so one element each is made for the module and reused by the
 * rows.
 */
const chevron = <ChevronRightIcon sx={{ color: 'text.secondary' }} />;
const arrow = <ArrowForwardIosIcon sx={{ fontSize: 14, color: 'text.secondary' }} />;

/**
 * A component of its own, so that the wallet is watched here and the large screen does not need to
 * watch it.
 */
function WalletBalance() {
  const wallet = useWatch(WalletProvider);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography data-testid="profile_wallet_balance" sx={{ fontWeight: 800, color: ACCENT }}>
        {wallet.totalBalance}
      </Typography>
      {arrow}
    </Box>
  );
}

/** The profile tab: the account, every setting and the account actions. */
export function UserProfileScreen() {
  const locale = useWatch(LocaleProvider);
  const theme = useWatch(ThemeProvider);
  const config = useWatch(ConfigProvider);
  const userProvider = useRead(UserProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  const muiTheme = useTheme();
  // Taken from the theme in force, and used for the background and the legal pages. The switch
  // further down shows the stored themeMode instead.
  const dark = muiTheme.palette.mode === 'dark';
  // The initialiser runs once per mount, so the screen keeps the same service objects through all
  // its renders.
  const [userService] = useState(() => new UserService());
  const [auth] = useState(() => new AuthService());
  const [user, setUser] = useState<User | null>(null);
  // True from the start: with no user yet, false would show the error page before the first read
  // has ended.
  const [busy, setBusy] = useState(true);
  const [version, setVersion] = useState('');
  const current = useRef<User | null>(null);
  // Rewritten on each render so that code resuming after a dialog finds the newest user; the user
  // variable it captured would still be the one from when the dialog was opened.
  current.current = user;
  // Bound because it is called below as a bare function, which would otherwise lose its receiver.
  const t = locale.translate.bind(locale);

  // Serves both the first read and the retry button. On success the user is set and the page
  // appears; on failure the user stays null and busy turns false, which together select the error
  // page.
  const fetchProfile = async () => {
    try {
      const profile = await userService.getProfile();
      if (!mounted()) return;
      setUser(profile);
      setBusy(false);
    } catch (error) {
      // Logged before the mounted check, so that a failure is on record even if the screen has
      // gone by then.
      logCaught('UserProfileScreen._fetchProfile', error);
      if (!mounted()) return;
      messenger.showSnackBar({ message: `${t('failed_load_profile')}: ${errorText(error)}` });
      setBusy(false);
    }
  };

  // The two reads do not wait for each other. A failed version read is only logged, and the
  // version line then stays hidden because its text is still empty.
  useEffect(() => {
    void fetchProfile();
    platform.deviceInfo
      .getAppInfo()
      .then((info) => {
        // Version 0.1.0 with build number 1 is shown as 0.1.0+1.
        if (mounted()) setVersion(`${info.versionName}+${info.buildNumber}`);
      })
      .catch((error: unknown) => logCaught('UserProfileScreen._loadAppVersion', error, false));
    // Read once per main screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The common end of renaming and changing the avatar. The caller passes only the field that
  // changed, and the page then shows the user from the reply, so it reflects what the service
  // stored. Failures are handled here, so callers need no handling of their own; the user shown
  // before stays in place.
  const performUpdate = async (changes: { name?: string; picture?: string }) => {
    // An avatar upload may finish after the screen has gone; no update is then sent.
    if (!mounted()) return;
    setBusy(true);
    try {
      const updated = await userService.updateProfile(changes);
      if (!mounted()) return;
      setUser(updated);
      setBusy(false);
      messenger.showSnackBar({ message: t('profile_updated') });
    } catch (error) {
      logCaught('UserProfileScreen._performUpdate', error);
      if (!mounted()) return;
      messenger.showSnackBar({ message: `${t('upload_failed')}: ${errorText(error)}` });
      setBusy(false);
    }
  };

  const updateNickname = async () => {
    const shown = current.current;
    // There is no name to edit before a profile has been read.
    if (shown === null) return;
    const answer = await navigator.showDialog<string>(
      <NicknameDialog initial={shown.name} locale={locale} />,
    );
    // Compared with the name held when the dialog closes, since an update that ended meanwhile may
    // have changed it; the name from the opening is only the fallback.
    const name = nicknameToSend(answer, current.current?.name ?? shown.name);
    if (name !== undefined) void performUpdate({ name });
  };

  // Runs in three steps, each needing the one before: pick a file, upload it, then write the
  // returned address to the profile. If the upload fails, the last step is skipped and the old
  // picture stays.
  const pickAndUploadAvatar = async () => {
    try {
      const file = await platform.imagePicker.pickImage(AVATAR_BOUNDS);
      // No file was picked. The return comes before busy is set, so there is nothing to undo.
      if (file === null) return;
      if (mounted()) setBusy(true);
      const url = await userService.uploadAvatar(file);
      // performUpdate reports its own failures and clears busy, so the catch below is there for
      // the picker and the upload.
      await performUpdate({ picture: url });
    } catch (error) {
      logCaught('UserProfileScreen._pickAndUploadAvatar', error);
      if (!mounted()) return;
      messenger.showSnackBar({ message: `${t('upload_failed')}: ${errorText(error)}` });
      setBusy(false);
    }
  };

  const showLanguageSelector = async () => {
    const code = await navigator.showModalBottomSheet<string>(
      <LanguageSheet current={locale.locale.languageCode} />,
      { paperSx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
    );
    // Closing the sheet without a choice gives no code, and the language then stays as it is.
    if (code !== undefined) await locale.setLocale(code);
  };

  // The title is already translated and goes on the page's bar, while document is the part of the
  // address that names the page: 'privacy-policy' leads to legal/privacy-policy. The language and
  // look are added by legalDocumentUrl.
  const showLegalDocument = (title: string, document: string) => {
    void navigator.push(() => (
      <WebViewScreen url={legalDocumentUrl(document, locale.isChinese, dark)} title={title} />
    ));
  };

  // The last step of logging out and of deleting the account. The user is cleared before the new
  // route starts, so that it does not find the old one. The predicate refuses every route, so none
  // is kept and going back cannot lead to this profile.
  const leaveToSignIn = () => {
    userProvider.clearUser();
    void navigator.pushNamedAndRemoveUntil('/', () => false);
  };

  // Leaves the screen only after the sign-out has succeeded.
  const showLogoutConfirmation = async () => {
    const confirmed = await askChoice(navigator, {
      title: t('logout'),
      content: t('logout_confirm'),
      cancel: t('cancel'),
      confirm: t('confirm'),
      danger: true,
      testId: 'logout_dialog',
    });
    if (!confirmed) return;
    try {
      await auth.signOut();
    } catch (error) {
      logCaught('UserProfileScreen._showLogoutConfirmation', error);
      // The return skips leaveToSignIn, so after a failed sign-out the user and the routes stay as
      // they were.
      return;
    }
    if (mounted()) leaveToSignIn();
  };

  // The order matters: the account is deleted first and the session ended only after that. A
  // refused deletion jumps to the catch, so the user stays signed in on this page and sees the
  // reason.
  const showDeleteAccountConfirmation = async () => {
    const confirmed = await askChoice(navigator, {
      title: t('delete_account_confirm_title'),
      content: t('delete_account_confirm_content'),
      cancel: t('cancel'),
      confirm: t('confirm'),
      danger: true,
      titleDanger: true,
      testId: 'delete_account_dialog',
    });
    if (!confirmed) return;
    // Set after the confirmation, so cancelling the dialog shows no activity.
    setBusy(true);
    try {
      await userService.deleteAccount();
      await auth.signOut();
      if (mounted()) leaveToSignIn();
    } catch (error) {
      logCaught('UserProfileScreen._deleteAccount', error);
      if (mounted()) UIHelper.showError(errorText(error));
    } finally {
      // Clears the spinner after a refusal as well, so that the page can be used again.
      if (mounted()) setBusy(false);
    }
  };

  // Until a profile exists, busy chooses between the spinner and the error page. Once there is
  // one, busy only adds the small spinner at the top, and the page stays in view during updates.
  if (user === null) {
    if (busy) {
      return (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="profile_loading" sx={{ color: ACCENT }} />
        </Box>
      );
    }
    return (
      <Box
        data-testid="profile_error"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <Typography color="text.secondary">{t('failed_load_profile')}</Typography>
        <Button
          data-testid="profile_retry_btn"
          variant="contained"
          onClick={() => void fetchProfile()}
          sx={{ bgcolor: ACCENT, color: '#FFFFFF' }}
        >
          {t('retry')}
        </Button>
      </Box>
    );
  }

  // An empty base URL is what counts as not configured for the vector row; with an address set,
  // the row shows the model name. In the theme row the switch is display only: it takes neither
  // pointer nor tab focus, and a tap anywhere on the row toggles the theme once.
  const active = config.activeModel;
  const vector = config.vectorConfig;
  return (
    <Box
      data-testid="user_profile_screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        background: `linear-gradient(to bottom, ${dark ? '#2A1454' : '#EDE4FF'} 0%, ${muiTheme.palette.background.default} 40%)`,
      }}
    >
      <Box sx={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', px: 2 }}>
        {busy && <CircularProgress data-testid="profile_busy" size={20} sx={{ color: ACCENT }} />}
      </Box>
      <Box sx={{ px: '20px', pb: 4 }}>
        <UserAvatarHeader
          user={user}
          userIdLabel={t('user_id')}
          onAvatarTap={() => void pickAndUploadAvatar()}
          onNameTap={() => void updateNickname()}
        />
        <SettingsGroup title={t('wallet')}>
          <SettingsItem
            testId="profile_wallet_btn"
            icon={<BoltIcon />}
            iconColor="#F59E0B"
            title={t('energy_balance')}
            trailing={<WalletBalance />}
            onTap={() => void navigator.pushNamed('/wallet')}
          />
        </SettingsGroup>
        <SettingsGroup title={t('preferences')}>
          <SettingsItem
            testId="profile_language_btn"
            icon={<LanguageIcon />}
            iconColor="#3B82F6"
            title={t('language')}
            trailing={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{languageName(locale)}</Typography>
                {arrow}
              </Box>
            }
            onTap={() => void showLanguageSelector()}
          />
          <SettingsItem
            icon={<PaletteIcon />}
            iconColor="#EC4899"
            title={t('theme')}
            trailing={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                  {t(theme.themeMode === 'dark' ? 'dark' : 'light')}
                </Typography>
                <Switch
                  checked={theme.themeMode === 'dark'}
                  tabIndex={-1}
                  sx={{ pointerEvents: 'none' }}
                  slotProps={{ input: { 'data-testid': 'profile_theme_switch', readOnly: true } as object }}
                />
              </Box>
            }
            onTap={() => theme.toggleTheme()}
          />
        </SettingsGroup>
        <SettingsGroup title={t('local_llm_config')}>
          <SettingsItem
            testId="profile_model_settings_btn"
            icon={<ApiIcon />}
            iconColor={ACCENT}
            title={t('local_llm_settings')}
            subtitle={active.name}
            trailing={chevron}
            onTap={() => void navigator.push(() => <LocalModelListScreen />)}
          />
          <SettingsItem
            testId="profile_vector_btn"
            icon={<DataArrayIcon />}
            iconColor="#10B981"
            title={t('vector_db_config')}
            subtitle={vector.baseUrl !== '' ? vector.modelName : t('not_configured')}
            trailing={chevron}
            onTap={() => void navigator.push(() => <ProfileVectorConfigScreen />)}
          />
          <SettingsItem
            testId="profile_usage_stats_btn"
            icon={<BarChartIcon />}
            iconColor="#F59E0B"
            title={t('usage_stats')}
            trailing={chevron}
            onTap={() => void navigator.push(() => <ModelUsageStatsScreen />)}
          />
        </SettingsGroup>
        <SettingsGroup title={t('support_and_account')}>
          <SettingsItem
            testId="profile_feedback_btn"
            icon={<ChatBubbleIcon />}
            iconColor="#06B6D4"
            title={t('profile_feedback')}
            subtitle={t('feedback_desc')}
            onTap={() => void navigator.pushNamed('/chat_interface', feedbackCompanion(locale))}
          />
          <SettingsItem
            testId="profile_agreement_btn"
            icon={<DescriptionIcon />}
            iconColor="#64748B"
            title={t('user_agreement')}
            trailing={arrow}
            onTap={() => showLegalDocument(t('user_agreement'), 'user-agreement')}
          />
          <SettingsItem
            testId="profile_privacy_btn"
            icon={<PrivacyTipIcon />}
            iconColor="#64748B"
            title={t('privacy_policy')}
            trailing={arrow}
            onTap={() => showLegalDocument(t('privacy_policy'), 'privacy-policy')}
          />
          <SettingsItem
            testId="profile_logout_btn"
            icon={<LogoutIcon />}
            iconColor={DANGER}
            title={t('logout')}
            onTap={() => void showLogoutConfirmation()}
          />
          <SettingsItem
            testId="profile_delete_account_btn"
            icon={<PersonOffIcon />}
            iconColor="#9E9E9E"
            title={t('delete_account')}
            onTap={() => void showDeleteAccountConfirmation()}
          />
        </SettingsGroup>
        {version !== '' && (
          <Typography
            data-testid="profile_version"
            sx={{ mt: 3, textAlign: 'center', fontSize: 12, color: 'text.disabled' }}
          >
            {`${t('app_version')}: ${version}`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
