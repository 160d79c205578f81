// @vitest-environment node
import { CgGalleryEntry } from './CgGalleryEntry';

it('reads a scene image and ignores the keys it does not keep', () => {
  expect(
    CgGalleryEntry.fromJson({ id: '4', imageUrl: 'https://cdn.example/a.png', prompt: 'p', userId: 1 }),
  ).toEqual(new CgGalleryEntry({ id: 4, imageUrl: 'https://cdn.example/a.png' }));
  expect(CgGalleryEntry.fromJson({})).toEqual(new CgGalleryEntry({ id: 0, imageUrl: '' }));
});
