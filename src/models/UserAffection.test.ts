// @vitest-environment node
import { UserAffection } from './UserAffection';

describe('UserAffection', () => {
  it('gives level 1 and every other integer 0 for an empty object', () => {
    expect(UserAffection.fromJson({}).toJson()).toEqual({
      id: 0,
      userId: 0,
      characterId: 0,
      affectionScore: 0,
      level: 1,
      updateTime: null,
    });
  });

  it.each(['id', 'userId', 'characterId', 'affectionScore', 'level'])(
    'fails when "%s" is text or has a fraction',
    (key) => {
      expect(() => UserAffection.fromJson({ [key]: '5' })).toThrow(TypeError);
      expect(() => UserAffection.fromJson({ [key]: 5.5 })).toThrow(TypeError);
    },
  );

  it('reads the update time leniently and writes it as ISO text', () => {
    const json = {
      id: 1,
      userId: 2,
      characterId: 3,
      affectionScore: 40,
      level: 2,
      updateTime: '2024-03-01T10:05:00Z',
    };
    expect(UserAffection.fromJson(json).toJson()).toEqual({
      ...json,
      updateTime: '2024-03-01T10:05:00.000Z',
    });
    expect(UserAffection.fromJson({ updateTime: 'later' }).updateTime).toBeUndefined();
  });
});
