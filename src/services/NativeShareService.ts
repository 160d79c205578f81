import type { Character } from '../models/Character';
import type { TranslationKey } from '../l10n/TranslationKey';
import { platform } from '../platform/platform';
import { messenger } from '../platform/ui/Messenger';
import { errorText, logCaught } from '../utils/debugLog';

/** What sharing needs of the calling screen. */
export interface ShareScreenContext {
  /** The language holder's lookup, read without listening. */
  translate: (key: TranslationKey) => string;
  /** Whether the calling screen is still shown. */
  mounted: () => boolean;
}

/** The text a character is shared with: its name in lenticular brackets, its description, then the link. */
export function characterShareText(
  character: Pick<Character, 'name' | 'description'>,
  invitation: string,
  link: string,
): string {
  return `【${character.name}】\n${character.description}\n\n${invitation}${link}`;
}

/** Hands a character to the platform share sheet. */
export const NativeShareService = {
  /** Resolves when the sheet closes; a dismissal is a normal close. Never raises. */
  async shareCharacter(character: Character, context: ShareScreenContext, link: string): Promise<void> {
    try {
      await platform.shareSheet.share({
        text: characterShareText(character, context.translate('share_msg'), link),
        subject: `${context.translate('share_subject')} ${character.name}`,
      });
    } catch (error) {
      logCaught('NativeShareService.shareCharacter', error, false);
      if (context.mounted()) messenger.showSnackBar({ message: `Failed to share: ${errorText(error)}` });
    }
  },
};
