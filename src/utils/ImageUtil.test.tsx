/*
 * Checks how image addresses are repaired and sorted into network and asset sources, and that a
 * failed network image is replaced in the rendered element.
 */
import { fireEvent, render } from '@testing-library/react';
import { ImageUtil } from './ImageUtil';

describe('ImageUtil', () => {
  it.each([
    ['https:/cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http:/cdn.example/a.png', 'http://cdn.example/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['assets/images/user_avatar.png', 'assets/images/user_avatar.png'],
  ])('repairs the scheme of %s', (input, expected) => {
    expect(ImageUtil._cleanUrl(input)).toBe(expected);
  });

  it.each([
    ['assets/images/user_avatar.png', { kind: 'asset', name: 'assets/images/user_avatar.png' }],
    [undefined, { kind: 'asset', name: 'assets/images/unknown.png' }],
    ['', { kind: 'asset', name: 'assets/images/unknown.png' }],
    ['https:/x.test/p.jpg', { kind: 'network', url: 'https://x.test/p.jpg' }],
  ])('getImageProvider(%j)', (input, expected) => {
    expect(ImageUtil.getImageProvider(input)).toEqual(expected);
  });

  it('a network image that fails to load shows the fallback asset', () => {
    const { container } = render(ImageUtil.buildSafeImage('https://x.test/broken.png'));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://x.test/broken.png');
    // jsdom loads no images by default, so the failure is fired by hand; it sets the state that
    // swaps the source. The leading slash expected below comes from the base path that srcOf
    // prepends.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe('/assets/images/unknown.png');
  });
});
