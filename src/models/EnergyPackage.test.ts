// @vitest-environment node
import { EnergyPackage } from './EnergyPackage';

describe('EnergyPackage.fromJson', () => {
  it.each([
    [{ price: 4.99 }, 'price', 4.99],
    [{ price: 5 }, 'price', 5],
    [{}, 'price', 0],
    [{ isBestValue: 1 }, 'isBestValue', true],
    [{ isBestValue: 'true' }, 'isBestValue', false],
    [{ energyAmount: '500' }, 'energyAmount', 500],
    [{ googleProductId: 'energy_500' }, 'googleProductId', 'energy_500'],
    [{ discountRate: 20 }, 'discountRate', '20'],
    [{ id: 3 }, 'id', '3'],
  ] as const)('reads %j as %s %j', (json, field, expected) => {
    expect(EnergyPackage.fromJson(json)[field]).toEqual(expected);
  });

  it.each(['4.99', true, [4.99]])('fails on a "price" of %j', (price) => {
    expect(() => EnergyPackage.fromJson({ price })).toThrow(TypeError);
  });
});
