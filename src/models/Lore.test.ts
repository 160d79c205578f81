// @vitest-environment node
import { Lore } from './Lore';

/**
 * Each failing row below spreads this item and spoils one field, so a failure points at that
 * field.
 */
const valid = {
  id: 'l1',
  title: 'Dragons',
  subtitle: 'Old ones',
  description: 'They sleep.',
  tags: ['myth'],
};

describe('Lore.fromJson', () => {
  it('reads a complete item', () => {
    // The unknown key `extra` is ignored; had it been copied, the comparison would show it.
    expect(Lore.fromJson({ ...valid, extra: 1 })).toEqual(new Lore(valid));
  });

  it.each([
    { ...valid, id: 1 },
    { ...valid, title: null },
    { ...valid, subtitle: undefined },
    { ...valid, description: true },
    { ...valid, tags: 'myth' },
    { ...valid, tags: ['myth', 2] },
    { ...valid, tags: null },
  ])('fails on %j', (json) => {
    expect(() => Lore.fromJson(json)).toThrow(TypeError);
  });
});
