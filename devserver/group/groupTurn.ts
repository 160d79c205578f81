import type { DevCharacter } from '../characters/characterSlice.ts';
import { turnReply, type TurnInput, type TurnReply } from '../chat/replies.ts';
import { sendFailure } from '../http.ts';
import type { RouteContext } from '../router.ts';
import { groupSlice, ownGroup } from './groupSlice.ts';

/** A group turn needs the user's own group and a member of it; otherwise it is refused before any charge. */
export function groupTurnAllowed(
  ctx: RouteContext,
  userId: string,
  groupId: number,
  characterId: number,
): boolean {
  const group = ownGroup(groupSlice.of(ctx.state), userId, groupId);
  if (!group) {
    sendFailure(ctx.res, 404, 'Group not found', 404);
    return false;
  }
  if (!group.members.some((m) => m.characterId === characterId)) {
    sendFailure(ctx.res, 400, `Character ${characterId} is not a member of group ${groupId}`, 400);
    return false;
  }
  return true;
}

/** The one-to-one reply, naming who spoke before, so the order of responders shows in the text. */
export function groupTurnReply(
  character: DevCharacter,
  input: TurnInput,
  previous: string | undefined,
): TurnReply {
  const reply = turnReply(character, { ...input, isContinue: input.isContinue || input.message === '' });
  const after = previous === undefined ? ' (speaking first)' : ` (after ${previous})`;
  return { ...reply, text: [...reply.text, { name: 'message', lines: [after] }] };
}
