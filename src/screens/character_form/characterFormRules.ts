import { Character } from '../../models/Character';

/** What "/character_creation" was opened with: a character to edit or show, and whether it is read-only. */
export function readCreationArgs(args: unknown): { character?: Character; readOnly: boolean } {
  if (args instanceof Character) return { character: args, readOnly: false };
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    const map = args as Record<string, unknown>;
    const character = map['character'] instanceof Character ? map['character'] : undefined;
    return { character, readOnly: map['readOnly'] === true };
  }
  return { readOnly: false };
}

/** The title key of the form's screen. */
export function creationTitle(character: Character | undefined, readOnly: boolean) {
  if (character === undefined) return 'create_char_title' as const;
  return readOnly ? ('create_char_intel' as const) : ('create_char_edit' as const);
}

/** Whether the signed-in user may publish the character: always when creating, else only its author. */
export function isOwner(character: Character | undefined, userId: string | undefined): boolean {
  if (character === undefined) return true;
  const author = character.authorId;
  if (author === undefined || author === 0 || userId === undefined) return false;
  return String(author) === userId;
}
