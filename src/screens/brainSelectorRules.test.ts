/*
 * Pins the pure rules behind the model tiles: the cost shown, the title and description with their
 * fallbacks, and the reading of route arguments.
 */
import { AIModel } from '../models/AIModel';
import { readBrainSelectorArgs, shownEnergyCost, tileDescription, tileTitle } from './brainSelectorRules';

const tier = (id: number, energyCost?: number) =>
  new AIModel({ id, name: `n${id}`, displayNameEn: `En ${id}`, displayNameZh: `中 ${id}`, energyCost });

describe('model tier rules', () => {
  // Id 4 is the local level, so its cost of 3 stays 3 with suggestions on, while a remote cost of
  // 2 becomes 3.
  it.each([
    ['no cost', tier(1), 1, 0],
    ['cost 2 with suggestions', tier(2, 2), 1, 3],
    ['cost 2 without suggestions', tier(2, 2), 0, 2],
    ['local tier at 0', tier(4, 0), 1, 0],
    ['local tier never takes the surcharge', tier(4, 3), 1, 3],
  ])('shows %s as its cost', (_case, model, suggest, shown) => {
    expect(shownEnergyCost(model, suggest)).toBe(shown);
  });

  it('titles and describes by language, falling back to the name and the position', () => {
    const bare = new AIModel({ id: 3, name: 'muse' });
    expect(tileTitle(tier(1), true)).toBe('中 1');
    expect(tileTitle(tier(1), false)).toBe('En 1');
    expect(tileTitle(bare, false)).toBe('muse');
    // Positions count from 0, so position 2 reads as model 3.
    expect(tileDescription(bare, true, 2)).toBe('Neural Model 3');
  });

  it.each([
    [undefined, {}],
    [
      { conversationId: 7, currentLevel: 2, suggestEnabled: 0 },
      { conversationId: 7, currentLevel: 2, suggestEnabled: 0 },
    ],
    [{ conversationId: 7.5, currentLevel: '2', suggestEnabled: null }, {}],
  ])('reads the arguments %j, whole numbers only', (args, expected) => {
    const read = readBrainSelectorArgs(args);
    // For an object the reader sets all its keys, refused values included; dropping the undefined
    // ones lets {} stand for nothing accepted.
    expect(Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});
