/*
 * Keeps one affection record per user and character in the scope's state and serves it over a GET
 * route. A chat turn uses it in two steps: affectionAfterTurn works out the new score and level
 * without storing them, and saveAffection writes those values once the turn is complete. A turn
 * that breaks off between the two therefore leaves the records as they were. The route and both
 * steps look records up through the same helper, so they agree on which record belongs to a pair.
 */
import { allowCharacter } from '../characters/characterSlice.ts';
import { sendFailure, sendOk } from '../http.ts';
import type { RouteModule } from '../router.ts';
import { defineSlice, userForToken, type ScopeState } from '../state.ts';

/** What a finished turn adds to the user's affection for the character. */
export const AFFECTION_PER_TURN = 3;
/**
 * Turns with this character id earn nothing, so affectionAfterTurn returns undefined for it.
 */
const COMPANION_ID = 0;

export interface DevAffection {
  id: number;
  userId: string;
  characterId: number;
  affectionScore: number;
  level: number;
  updateTime: string;
}

function seed(core: { demo: { user: { id: string } } }) {
  return {
    records: [
      {
        id: 1,
        userId: core.demo.user.id,
        characterId: 1,
        affectionScore: 37,
        level: 2,
        updateTime: '2025-01-01T09:00:00.000Z',
      },
    ] as DevAffection[],
    nextId: 2,
  };
}

export const affectionSlice = defineSlice('affection', seed);

/**
 * Fifty points make a level, starting at 1: 49 gives 1, 50 gives 2, 149 gives 3.
 */
export function levelFor(score: number): number {
  return 1 + Math.floor(score / 50);
}

function find(state: ScopeState, userId: string, characterId: number): DevAffection | undefined {
  return affectionSlice.of(state).records.find((r) => r.userId === userId && r.characterId === characterId);
}

/** The affection a one-to-one turn would leave; none for the built-in companion. A level never drops. */
export function affectionAfterTurn(
  state: ScopeState,
  userId: string,
  characterId: number,
): { affectionScore: number; affectionLevel: number } | undefined {
  if (characterId === COMPANION_ID) return undefined;
  const current = find(state, userId, characterId);
  const score = (current?.affectionScore ?? 0) + AFFECTION_PER_TURN;
  // The stored level wins when the score alone would give less. The seeded record has score 37 and
  // level 2; a turn makes it 40, for which levelFor says 1, and the level stays 2.
  return { affectionScore: score, affectionLevel: Math.max(current?.level ?? 1, levelFor(score)) };
}

/** Stores the affection of a completed turn. */
export function saveAffection(
  state: ScopeState,
  userId: string,
  characterId: number,
  value: { affectionScore: number; affectionLevel: number },
): void {
  const slice = affectionSlice.of(state);
  let record = find(state, userId, characterId);
  if (!record) {
    // Score, level and time here are only placeholders; the assignments below overwrite them for
    // new and existing records alike.
    record = { id: slice.nextId++, userId, characterId, affectionScore: 0, level: 1, updateTime: '' };
    slice.records.push(record);
  }
  record.affectionScore = value.affectionScore;
  record.level = value.affectionLevel;
  record.updateTime = new Date().toISOString();
}

export function affectionJson(record: DevAffection): Record<string, unknown> {
  // Ids are strings in the state but numbers in the answer, so "10001" goes out as 10001.
  return { ...record, userId: Number(record.userId) };
}

/** GET affection/:characterId: the user's affection for a character, data null before their first talk. */
export const affectionRoutes: RouteModule = {
  area: 'affection',
  routes: [
    {
      method: 'GET',
      path: 'affection/:characterId',
      handle(ctx) {
        const { res, state, token, params } = ctx;
        const user = userForToken(state, token);
        if (!user) return sendFailure(res, 401, 'Unauthorized', 401);
        const characterId = Number(params.characterId);
        // Refuses NaN from a non-numeric segment as well as fractions and numbers too large to be
        // exact.
        if (!Number.isSafeInteger(characterId)) return sendFailure(res, 400, 'Bad character id', 400);
        // Nothing is sent here after a refusal; the reply is left to allowCharacter.
        if (!allowCharacter(ctx, user, characterId)) return;
        const record = find(state, user.id, characterId);
        sendOk(res, record ? affectionJson(record) : null);
      },
    },
  ],
};
