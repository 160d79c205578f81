/*
 * Pins down the list rules behind the group form: what a tap does to a member, where a dragged one
 * lands, and how loaded records replace members. The functions are called directly, without a
 * page.
 */
import { Character } from '../../models/Character';
import { adoptLoaded, memberInputs, moveMember, tapMember } from './groupFormRules';

const character = (id: number, isActive = true) => Character.fromJson({ id, name: `C${id}`, isActive });

describe('tapMember', () => {
  it('cycles absent → active → inactive → absent, and a re-added character goes to the end', () => {
    // Starts inactive on purpose: the first tap must switch it on, whatever flag the record
    // arrived with.
    const a = character(1, false);
    const b = character(2);
    let members: Character[] = [];
    members = tapMember(members, a);
    expect(members.map((m) => [m.id, m.isActive])).toEqual([[1, true]]);
    members = tapMember(members, b);
    members = tapMember(members, a);
    expect(members.map((m) => [m.id, m.isActive])).toEqual([
      [1, false],
      [2, true],
    ]);
    members = tapMember(members, a);
    expect(members.map((m) => m.id)).toEqual([2]);
    members = tapMember(members, a);
    expect(members.map((m) => [m.id, m.isActive])).toEqual([
      [2, true],
      [1, true],
    ]);
  });
});

describe('moveMember', () => {
  it.each([
    ['third to the top', 2, 0, ['c', 'a', 'b']],
    ['first below the last (b counted before the move)', 0, 3, ['b', 'c', 'a']],
    ['first onto the second slot', 0, 2, ['b', 'a', 'c']],
    ['onto itself', 1, 1, ['a', 'b', 'c']],
  ])('%s', (_, from, to, expected) => {
    // A downward move loses one place when the item is taken out: from 0 to 3 inserts at 2, the
    // end, and from 0 to 2 inserts at 1.
    expect(moveMember(['a', 'b', 'c'], from, to)).toEqual(expected);
  });

  it('dragging the third of three to the top sends positions 0, 1, 2 in the new order', () => {
    const moved = moveMember([character(1), character(2, false), character(3)], 2, 0);
    expect(memberInputs(moved)).toEqual([
      { characterId: 3, position: 0, isActive: true },
      { characterId: 1, position: 1, isActive: true },
      { characterId: 2, position: 2, isActive: false },
    ]);
  });
});

describe('adoptLoaded', () => {
  it('makes a loaded cell the member itself, with the member flag, and keeps members not loaded', () => {
    const loaded = [character(1), character(2)];
    const members = adoptLoaded([character(2, false), character(11, false)], loaded);
    // Identity matters here, not equality: a later flag change must reach the grid cell and the
    // member together.
    expect(members[0]).toBe(loaded[1]);
    expect(loaded[1]?.isActive).toBe(false);
    expect(members.map((m) => m.id)).toEqual([2, 11]);
  });
});
