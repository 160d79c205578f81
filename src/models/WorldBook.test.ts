// @vitest-environment node
import { WorldBook } from './WorldBook';

it('reads a world book leniently and writes absent texts as null', () => {
  const book = WorldBook.fromJson({ id: '5', name: 'Eldoria', content: 'A forest.' });
  expect(book.toJson()).toEqual({ id: 5, name: 'Eldoria', description: null, content: 'A forest.' });
  expect(WorldBook.fromJson({ id: 'x' }).toJson()).toEqual({
    id: 0,
    name: '',
    description: null,
    content: null,
  });
});
