import { Character } from '../../models/Character';
import type { GroupMemberInput } from '../../services/GroupChatService';

/** A copy of the record, so switching a flag on the form leaves the holder's group alone. */
export function cloneCharacter(character: Character): Character {
  return new Character(character);
}

/**
 * A grid tap: absent → active at the end, active → inactive in place, inactive → removed.
 * Flags live on the records, so the cell and its member change together.
 */
export function tapMember(members: readonly Character[], cell: Character): Character[] {
  const member = members.find((m) => m.id === cell.id);
  if (member === undefined) {
    cell.isActive = true;
    return [...members, cell];
  }
  if (member.isActive) {
    member.isActive = false;
    return [...members];
  }
  return members.filter((m) => m !== member);
}

/** Drag from `from` and drop at `to`, `to` counted in the list before the move. */
export function moveMember<T>(members: readonly T[], from: number, to: number): T[] {
  const target = from < to ? to - 1 : to;
  const moved = [...members];
  const [item] = moved.splice(from, 1);
  if (item === undefined) return moved;
  moved.splice(target, 0, item);
  return moved;
}

/** Loaded cells take their members' places and flags; members not among them stay as they were. */
export function adoptLoaded(members: readonly Character[], loaded: readonly Character[]): Character[] {
  return members.map((member) => {
    const cell = loaded.find((c) => c.id === member.id);
    if (cell === undefined) return member;
    cell.isActive = member.isActive;
    return cell;
  });
}

/** What the backend takes: positions 0 to n−1 in member order. */
export function memberInputs(members: readonly Character[]): GroupMemberInput[] {
  return members.map((m, position) => ({ characterId: m.id, position, isActive: m.isActive }));
}
