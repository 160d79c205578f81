// @vitest-environment node
import { Wallet } from './Wallet';

describe('Wallet.fromJson', () => {
  it.each([
    [{ dailyGrantAwarded: 1 }, 'dailyGrantAwarded', true],
    [{ dailyGrantAwarded: true }, 'dailyGrantAwarded', true],
    [{ dailyGrantAwarded: 'true' }, 'dailyGrantAwarded', false],
    [{}, 'dailyGrantAwarded', false],
    [{ balance: '120' }, 'balance', 120],
    [{ balance: 12.5 }, 'balance', 0],
    [{ tempBalance: 30 }, 'tempBalance', 30],
    [{ id: 9, userId: 4 }, 'userId', '4'],
    [{}, 'tempExpiry', undefined],
    [{ tempExpiry: 'tomorrow' }, 'tempExpiry', undefined],
  ] as const)('reads %j as %s %j', (json, field, expected) => {
    expect(Wallet.fromJson(json)[field]).toEqual(expected);
  });

  it('reads the expiry of temporary energy as a date', () => {
    expect(Wallet.fromJson({ tempExpiry: '2024-03-01T10:05:00Z' }).tempExpiry?.toIsoString()).toBe(
      '2024-03-01T10:05:00.000Z',
    );
  });
});
