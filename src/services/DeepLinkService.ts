import type { Character } from '../models/Character';
import type { User } from '../models/User';
import type { AppLinks } from '../platform/links/AppLinks';
import { platform } from '../platform/platform';
import { messenger } from '../platform/ui/Messenger';
import { navigatorKey, type NavigatorKey } from '../platform/ui/NavigatorState';
import { debugPrint, errorText, logCaught } from '../utils/debugLog';
import { MAX_LINK_LENGTH, readShareCode } from '../utils/shareCode';
import { sharedUploads } from './sharedUploads';

/** The signed-in user as the screens see it; null when nobody is signed in. */
export type CurrentUser = () => User | null;

export interface DeepLinkDeps {
  links: () => AppLinks;
  characters: { getSharedCharacter(code: string): Promise<Character> };
  navigatorKey: NavigatorKey;
  showMessage: (text: string) => void;
}

function defaultDeps(): DeepLinkDeps {
  return {
    links: () => platform.appLinks,
    // The character service loads with the first shared link, not with the app.
    characters: {
      getSharedCharacter: async (code) =>
        new (await import('./CharacterService')).CharacterService(sharedUploads).getSharedCharacter(code),
    },
    navigatorKey,
    showMessage: (text) => messenger.showSnackBar({ message: text }),
  };
}

/** Opens the chat with a character shared through an app link, once someone is signed in. */
export class DeepLinkService {
  private static _instance: DeepLinkService | undefined;

  static get instance(): DeepLinkService {
    DeepLinkService._instance ??= new DeepLinkService(defaultDeps());
    return DeepLinkService._instance;
  }

  private _unsubscribe: (() => void) | null = null;
  private _pendingCode: string | null = null;
  private _busy = false;
  private _currentUser: CurrentUser | null = null;

  constructor(private readonly _deps: DeepLinkDeps) {}

  get pendingCode(): string | null {
    return this._pendingCode;
  }

  /**
   * Listens for links and reads the one that launched the app. The app root passes how to read the signed-in
   * user, since the user holder lives above the services.
   */
  init(currentUser: CurrentUser): void {
    this._currentUser = currentUser;
    const links = this._deps.links();
    this._unsubscribe?.();
    this._unsubscribe = links.onLink((link) => this._handleLink(link));
    links
      .getLaunchLink()
      .then((link) => {
        if (link !== null) this._handleLink(link);
      })
      .catch((error: unknown) => logCaught('DeepLinkService.init', error));
  }

  /** Starts resolving a code that waited for a user, without waiting for it. */
  checkPendingCode(): void {
    if (this._pendingCode !== null) void this._resolve(this._pendingCode);
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _handleLink(link: string): void {
    const shown = link.length > MAX_LINK_LENGTH ? `${link.slice(0, MAX_LINK_LENGTH)}…` : link;
    debugPrint(`[DEEP_LINK] Handling URI: ${shown}`);
    const reading = readShareCode(link);
    if (reading.code === null) {
      debugPrint(`[DEEP_LINK] Ignoring link: ${reading.reason}`);
      return;
    }
    void this._resolve(reading.code);
  }

  private async _resolve(code: string): Promise<void> {
    if (this._busy) return;
    if (this._deps.navigatorKey.currentState === null || this._currentUser === null) {
      this._pendingCode = code;
      return;
    }
    if (this._currentUser() === null) {
      debugPrint(`[DEEP_LINK] User not logged in, saving code: ${code}`);
      this._pendingCode = code;
      return;
    }
    this._busy = true;
    debugPrint(`[DEEP_LINK] Resolving share code: ${code}`);
    try {
      const character = await this._deps.characters.getSharedCharacter(code);
      void this._deps.navigatorKey.currentState?.pushNamed('/chat_interface', character);
      this._pendingCode = null;
    } catch (error) {
      debugPrint(`[DEEP_LINK] Error resolving shared character: ${errorText(error)}`);
      this._deps.showMessage(`Could not find shared character: ${code}`);
    } finally {
      this._busy = false;
    }
  }
}
