/*
 * Draws a small PNG in the page, sends it through the app's upload service and loads the returned
 * address as an image, so one test follows a file from its bytes to a picture the browser can
 * decode. The drawing, the upload and the loading happen inside the browser; only the address and
 * the decoded size come back to be checked.
 */
import { expect, storeDemoToken, test } from './fixtures.ts';

interface Hooks {
  loadOssService: () => Promise<{
    OssService: {
      instance: {
        uploadImage(file: File): Promise<string>;
        uploadBytes(b: Uint8Array, n: string): Promise<string>;
      };
    };
  }>;
}

test('an upload passes preflight and the signature check, and its address loads as an image', async ({
  page,
  control,
  consoleErrors,
}) => {
  await storeDemoToken(page, control);
  const result = await page.evaluate(async () => {
    const hooks = (window as unknown as { __quillmere: Hooks }).__quillmere;
    const canvas = document.createElement('canvas');
    canvas.width = 24;
    canvas.height = 16;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#7C3BED';
    context.fillRect(0, 0, 24, 16);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG'))), 'image/png'),
    );
    const { OssService } = await hooks.loadOssService();
    // The picked name holds a space, while the address below must end in digits and .png, so the
    // name cannot be carried over as it is.
    const url = await OssService.instance.uploadImage(new File([blob], 'picked photo.png'));
    const image = new Image();
    await new Promise((resolve, reject) => {
      image.onload = resolve;
      image.onerror = () => reject(new Error(`image did not load: ${url}`));
      image.src = url;
    });
    return { url, width: image.naturalWidth, height: image.naturalHeight };
  });
  expect(result.url).toMatch(/^http:\/\/quillmere-dev\.localhost:\d+\/avatars\/\d+\.png$/);
  expect(result).toMatchObject({ width: 24, height: 16 });
  expect(consoleErrors).toEqual([]);
});
