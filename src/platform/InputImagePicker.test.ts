/*
 * Checks the size and name rules of the image picker without a dialog or canvas.
 */
import { fitWithin, jpegName } from './InputImagePicker';

describe('InputImagePicker rules', () => {
  // 300 x 4000 scales by 0.128, so 38.4 rounds to 38; in the last row 0.0512 is raised to 1.
  it.each([
    [2048, 1024, { width: 512, height: 256 }],
    [300, 4000, { width: 38, height: 512 }],
    [400, 300, { width: 400, height: 300 }],
    [10000, 1, { width: 512, height: 1 }],
  ])('fits %i x %i into 512 x 512 without enlarging', (width, height, expected) => {
    expect(fitWithin(width, height, 512, 512)).toEqual(expected);
  });

  it.each([
    ['photo.png', 'photo.jpg'],
    ['photo', 'photo.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['.png', 'image.jpg'],
    ['', 'image.jpg'],
  ])('names %s as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
