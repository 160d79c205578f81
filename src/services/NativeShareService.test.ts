/*
 * Checks the text and subject handed to the share sheet, and what the user and the debug log see
 * when sharing fails or is dismissed. Most of it runs against a fake sheet that records shares and
 * can be told to fail. The dismissal case installs the Capacitor sheet instead, because that is
 * where a cancelled share is told apart from an error.
 */
import { captureDebugLines } from '../../test/debugLines';
import { en } from '../l10n/en';
import { Character } from '../models/Character';
import { CapacitorShareSheet } from '../platform/CapacitorShareSheet';
import { FakeShareSheet } from '../platform/FakeShareSheet';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { messenger } from '../platform/ui/Messenger';
import { NativeShareService, type ShareScreenContext } from './NativeShareService';

const lines = captureDebugLines();
const LINK = 'https://play.example/store?id=com.qx.quillmere&referrer=share_code%3DAB12';
let sheet: FakeShareSheet;
let shown: boolean;
/**
 * mounted reads the variable at each call, so a test can change shown after this object is made.
 */
const context: ShareScreenContext = { translate: (key) => en[key], mounted: () => shown };

beforeEach(() => {
  resetPlatformForTests();
  sheet = new FakeShareSheet();
  installPlatform({ shareSheet: sheet });
  shown = true;
  // The messenger is one object shared by the tests, so a message left over from the test before
  // would break the checks for null.
  messenger.hideCurrentSnackBar();
  const current = messenger.current;
  if (current) messenger.closed(current.id);
});

const character = (name: string, description: string) => Character.fromJson({ id: 7, name, description });

describe('NativeShareService.shareCharacter', () => {
  // An empty description keeps its place in the text, which leaves three line breaks in a row.
  it.each([
    ['Mira', 'A harbor witch.', '【Mira】\nA harbor witch.\n\nCheck out this character in Quillmere: '],
    ['Mira', '', '【Mira】\n\n\nCheck out this character in Quillmere: '],
  ])('shares %s with the bracketed name, the description and the link', async (name, description, start) => {
    await NativeShareService.shareCharacter(character(name, description), context, LINK);
    expect(sheet.shared).toEqual([{ text: start + LINK, subject: `Check out this character ${name}` }]);
    expect(messenger.current).toBeNull();
  });

  it('writes the line and shows the fixed text when sharing fails on a shown screen', async () => {
    sheet.failNext = new Error('Share API not available in this browser');
    await expect(
      NativeShareService.shareCharacter(character('Mira', ''), context, LINK),
    ).resolves.toBeUndefined();
    expect(lines).toEqual([
      '[ERROR] NativeShareService.shareCharacter: Error: Share API not available in this browser',
    ]);
    expect(messenger.current?.options.message).toBe(
      'Failed to share: Error: Share API not available in this browser',
    );
  });

  it('shows nothing when the screen is gone, and nothing at all when the user dismisses the sheet', async () => {
    sheet.failNext = new Error('boom');
    shown = false;
    await NativeShareService.shareCharacter(character('Mira', ''), context, LINK);
    expect(messenger.current).toBeNull();
    // The failure is logged even with the screen gone; only the message depends on mounted.
    expect(lines).toHaveLength(1);

    shown = true;
    lines.length = 0;
    installPlatform({
      shareSheet: new CapacitorShareSheet(() =>
        Promise.reject(new DOMException('Share canceled', 'AbortError')),
      ),
    });
    await NativeShareService.shareCharacter(character('Mira', ''), context, LINK);
    expect(messenger.current).toBeNull();
    // The service logs whatever error it catches, so no line here means the sheet itself turned
    // the AbortError into a normal close.
    expect(lines).toEqual([]);
  });
});
