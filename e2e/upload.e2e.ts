import { expect, test } from './fixtures.ts';

interface Hooks {
  TokenStorage: new () => { saveToken(token: string): Promise<void> };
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
  const demo = await control.demoAccount();
  await page.goto('/');
  await expect(page.getByTestId('app_root')).toBeVisible();
  await page.waitForFunction(() => '__quillmere' in window);
  const result = await page.evaluate(async (token) => {
    const hooks = (window as unknown as { __quillmere: Hooks }).__quillmere;
    await new hooks.TokenStorage().saveToken(token);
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
    const url = await OssService.instance.uploadImage(new File([blob], 'picked photo.png'));
    const image = new Image();
    await new Promise((resolve, reject) => {
      image.onload = resolve;
      image.onerror = () => reject(new Error(`image did not load: ${url}`));
      image.src = url;
    });
    return { url, width: image.naturalWidth, height: image.naturalHeight };
  }, demo.token);
  expect(result.url).toMatch(/^http:\/\/quillmere-dev\.localhost:\d+\/avatars\/\d+\.png$/);
  expect(result).toMatchObject({ width: 24, height: 16 });
  expect(consoleErrors).toEqual([]);
});
