/*
 * Tests the profile screen with its services replaced by spies: loading and retrying the profile,
 * renaming, changing the avatar, and a refused account deletion. The pure helpers for nicknames,
 * legal addresses and the feedback companion are checked directly. The spies sit on the service
 * prototypes because the screen creates its own instances, which a test cannot reach.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureDebugLines } from '../../test/debugLines';
import { showPage } from '../../test/pageHarness';
import { fill } from '../../test/typing';
import { ApiException } from '../models/ApiException';
import { GeneralException } from '../models/GeneralException';
import { User } from '../models/User';
import type { FakeImagePicker } from '../platform/FakeImagePicker';
import { platform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { AuthService } from '../services/AuthService';
import { UserService } from '../services/UserService';
import { feedbackCompanion, legalDocumentUrl, nicknameToSend, UserProfileScreen } from './UserProfileScreen';
import { LocaleProvider } from '../providers/LocaleProvider';
import { apiUrl } from '../services/HttpHelper';

captureDebugLines();
const demo = new User({ id: '10001', name: 'Demo User', email: 'd@x.test', picture: '' });

// Each test starts with a profile read that succeeds; a test that needs something else overrides
// it before opening the page.
beforeEach(() => {
  resetPlatformForTests();
  vi.spyOn(UserService.prototype, 'getProfile').mockResolvedValue(demo);
});

async function open(language = 'en') {
  const shown = await showPage(<UserProfileScreen />, { language });
  // This element is drawn only once a profile has been read, so waiting for it means that loading
  // is over.
  await screen.findByTestId('user_profile_screen');
  return shown;
}

describe('UserProfileScreen', () => {
  it('shows the account, the version line and the settings groups', async () => {
    await open();
    expect(screen.getByTestId('profile_name')).toHaveTextContent('Demo User');
    expect(screen.getByTestId('profile_user_id')).toHaveTextContent('User ID: 10001');
    // The version comes from a separate read that may end after the profile's, hence the wait here
    // and not for the lines above.
    expect(await screen.findByTestId('profile_version')).toHaveTextContent('Version: 0.1.0+1');
    expect(screen.getByText('WALLET')).toBeInTheDocument();
    // No vector address is stored after the reset, so the row shows the placeholder instead of a
    // model name.
    expect(screen.getByTestId('profile_vector_btn')).toHaveTextContent('Not Configured');
  });

  // The answer is trimmed but the current name is not: ' Demo ' over 'Demo' sends nothing, while
  // 'Demo' over 'Demo ' is a real change and is sent. A cancelled dialog and a blank answer send
  // nothing either.
  it.each([
    [undefined, 'Demo', undefined],
    ['   ', 'Demo', undefined],
    [' Demo ', 'Demo', undefined],
    ['Demo', 'Demo ', 'Demo'],
    ['  Neo ', 'Demo', 'Neo'],
  ])('sends the nickname answer %j over %j as %j', (answer, current, sent) => {
    expect(nicknameToSend(answer, current)).toBe(sent);
  });

  it('renames through the dialog and shows the reply', async () => {
    const user = userEvent.setup();
    const update = vi
      .spyOn(UserService.prototype, 'updateProfile')
      .mockResolvedValue(new User({ ...demo, name: 'Neo' }));
    await open();
    await user.click(screen.getByTestId('profile_name_edit_btn'));
    fill(await screen.findByTestId('nickname_input'), '  Neo ');
    await user.click(screen.getByTestId('nickname_save'));
    expect(await screen.findByText('Profile updated successfully')).toBeInTheDocument();
    // The blanks typed around the name are gone, and only the changed field is sent.
    expect(update).toHaveBeenCalledWith({ name: 'Neo' });
    // The name on the page comes from the reply, not from the text that was typed.
    expect(screen.getByTestId('profile_name')).toHaveTextContent('Neo');
  });

  it('uploads a picked avatar and writes its address; a failed upload sends no update', async () => {
    const user = userEvent.setup();
    const picker = platform.imagePicker as FakeImagePicker;
    const upload = vi.spyOn(UserService.prototype, 'uploadAvatar');
    const update = vi
      .spyOn(UserService.prototype, 'updateProfile')
      .mockResolvedValue(new User({ ...demo, picture: 'http://b/avatars/1.jpg' }));
    await open();

    await user.click(screen.getByTestId('profile_avatar_edit_btn'));
    // The queue is still empty, so this first pick yields no file. The picker must have been asked
    // with the size and quality limits, and nothing may be uploaded.
    expect(picker.asked).toEqual([{ maxWidth: 512, maxHeight: 512, imageQuality: 85 }]);
    expect(upload).not.toHaveBeenCalled();

    picker.queue.push(new File([new Uint8Array(3)], 'face.jpg'));
    upload.mockRejectedValueOnce(new GeneralException('Upload failed: Exception: Failed to get STS token'));
    await user.click(screen.getByTestId('profile_avatar_edit_btn'));
    // The prefix appears twice because the error's own text begins with the same words as the
    // message that the screen puts before it.
    expect(
      await screen.findByText('Upload failed: Exception: Upload failed: Exception: Failed to get STS token'),
    ).toBeInTheDocument();
    // The profile must not be given an address for a picture that was never stored.
    expect(update).not.toHaveBeenCalled();

    picker.queue.push(new File([new Uint8Array(3)], 'face.jpg'));
    upload.mockResolvedValueOnce('http://b/avatars/1.jpg');
    await user.click(screen.getByTestId('profile_avatar_edit_btn'));
    // On the third attempt the upload succeeds, and the address it returned is what the update
    // carries.
    await vi.waitFor(() => expect(update).toHaveBeenCalledWith({ picture: 'http://b/avatars/1.jpg' }));
  });

  it('a refused deletion stays signed in and shows the refusal in red', async () => {
    const user = userEvent.setup();
    vi.spyOn(UserService.prototype, 'deleteAccount').mockRejectedValue(new ApiException(403, 'Refused'));
    const signOut = vi.spyOn(AuthService.prototype, 'signOut');
    const { navigator } = await open();
    await user.click(screen.getByTestId('profile_delete_account_btn'));
    // The search is limited to the dialog's own element, so the button pressed is the one that
    // confirms the deletion.
    await user.click(
      within(await screen.findByTestId('delete_account_dialog')).getByTestId('choice_confirm'),
    );
    expect(await screen.findByText(/ApiException\(code: 403, message: Refused\)/)).toBeInTheDocument();
    // Sign-out follows the deletion, so a refusal must stop before it, and the routes must stay as
    // they were.
    expect(signOut).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(2);
  });

  it('a failed first read shows the message and the retry page, and Retry recovers', async () => {
    const user = userEvent.setup();
    // Only the first read fails; the retry falls back to the reply set up before each test, which
    // makes two calls in all.
    const read = vi
      .spyOn(UserService.prototype, 'getProfile')
      .mockRejectedValueOnce(
        new GeneralException('Network or parsing error: Exception: Failed to fetch profile: HTTP 500'),
      );
    await showPage(<UserProfileScreen />);
    expect(
      await screen.findByText(
        'Failed to load profile: Exception: Network or parsing error: Exception: Failed to fetch profile: HTTP 500',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByTestId('profile_retry_btn'));
    expect(await screen.findByTestId('user_profile_screen')).toBeInTheDocument();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('builds the legal addresses and the companion by language', async () => {
    // Compares parameters passed separately with the same ones written into the path, which also
    // fixes their order.
    expect(legalDocumentUrl('privacy-policy', false, true)).toBe(
      apiUrl('legal/privacy-policy?lang=en&dark=true'),
    );
    expect(legalDocumentUrl('user-agreement', true, false)).toBe(
      apiUrl('legal/user-agreement?lang=zh&dark=false'),
    );
    const locale = new LocaleProvider();
    await act(() => locale.setLocale('fr'));
    // French has no greeting of its own, so the companion opens in English.
    expect(feedbackCompanion(locale)).toMatchObject({ id: 0, firstMes: expect.stringMatching(/^Hello!/) });
  });
});
