// @vitest-environment node
import { localThinkingLevel } from './Conversation';
import { AIModel } from './AIModel';

describe('AIModel.fromJson', () => {
  it('reads a tier whose id is the thinking level', () => {
    const tier = AIModel.fromJson({
      id: 4,
      name: 'local',
      displayNameEn: 'Local',
      energyCost: 0,
      extra: true,
    });
    // The id 4 has to equal localThinkingLevel, and the unknown key "extra" must leave no trace.
    expect(tier).toEqual(
      new AIModel({
        id: localThinkingLevel,
        name: 'local',
        displayNameZh: undefined,
        displayNameEn: 'Local',
        descriptionZh: undefined,
        descriptionEn: undefined,
        energyCost: 0,
      }),
    );
    expect(AIModel.fromJson({}).id).toBe(0);
    // A missing cost stays undefined, so it can be told from a cost of 0.
    expect(AIModel.fromJson({}).energyCost).toBeUndefined();
  });

  // A present but wrong value throws; only an absent one falls back.
  it.each([{ id: '4' }, { id: 4.5 }, { id: 1, energyCost: '10' }, { id: 1, energyCost: 2.5 }])(
    'fails on %j',
    (json) => {
      expect(() => AIModel.fromJson(json)).toThrow(TypeError);
    },
  );
});
