import { describe, expect, it, vi } from 'vitest';
import { UserAffection } from '../models/UserAffection';
import type { AffectionService } from '../services/AffectionService';
import { AffectionProvider } from './AffectionProvider';

function record(characterId: number, score: number): UserAffection {
  return UserAffection.fromJson({ id: 9, userId: 10001, characterId, affectionScore: score, level: 2 });
}

function provider(getAffection: (id: number) => Promise<UserAffection | undefined>) {
  const service = { getAffection: vi.fn(getAffection) };
  return { service, affection: new AffectionProvider(service as unknown as AffectionService) };
}

describe('AffectionProvider', () => {
  it('loads into the cache, one load per character at a time, with its loading flag', async () => {
    let finish: (value: UserAffection) => void = () => undefined;
    const { service, affection } = provider(() => new Promise((resolve) => (finish = resolve)));
    const seen: boolean[] = [];
    affection.addListener(() => seen.push(affection.isLoading(1)));
    const first = affection.fetchAffection(1);
    await affection.fetchAffection(1);
    finish(record(1, 37));
    await first;
    expect([service.getAffection.mock.calls.length, affection.getAffection(1)?.affectionScore, seen]).toEqual(
      [1, 37, [true, false]],
    );
  });

  it('a load that finds nothing keeps the cached record', async () => {
    const answers = [record(1, 37), undefined];
    const { affection } = provider(async () => answers.shift());
    await affection.fetchAffection(1);
    await affection.fetchAffection(1);
    expect(affection.getAffection(1)?.affectionScore).toBe(37);
  });

  it('an update keeps the record and user ids of the cached record, else 0', async () => {
    const { affection } = provider(async (id) => (id === 1 ? record(1, 37) : undefined));
    await affection.fetchAffection(1);
    let notified = 0;
    affection.addListener(() => notified++);
    affection.updateAffection(1, 40, 2);
    affection.updateAffection(2, 3, 1);
    const [known, fresh] = [affection.getAffection(1), affection.getAffection(2)];
    expect([known?.id, known?.userId, known?.affectionScore, known?.level]).toEqual([9, 10001, 40, 2]);
    expect([fresh?.id, fresh?.userId, fresh?.characterId, fresh?.affectionScore, fresh?.level]).toEqual([
      0, 0, 2, 3, 1,
    ]);
    expect(fresh?.updateTime).toBeDefined();
    expect(notified).toBe(2);
  });
});
