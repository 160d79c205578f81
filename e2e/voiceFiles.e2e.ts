/*
 * Saves, replaces and deletes voice files through the app's store, then reloads the page and reads
 * them back. The reload drops everything held in memory, so the second half builds the expected
 * bytes again from the same formula and can find the file only in storage.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The voice-file store through the e2e hooks, on the real origin private file system.
interface VoiceHooks {
  AudioStorageService: {
    instance: {
      saveAudio(id: string, bytes: Uint8Array): Promise<void>;
      getAudioFile(id: string): Promise<{
        path: string;
        exists(): Promise<boolean>;
        read(): Promise<Uint8Array>;
        delete(): Promise<void>;
      }>;
    };
  };
}

async function appReady(page: Page): Promise<void> {
  await expect(page.getByTestId('app_root')).toBeVisible();
  await page.waitForFunction(() => '__quillmere' in window);
}

test('a saved voice file keeps its bytes across a reload', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await appReady(page);
  const saved = await page.evaluate(async () => {
    const store = (window as unknown as { __quillmere: VoiceHooks }).__quillmere.AudioStorageService.instance;
    // Since 251 is prime, the pattern does not repeat at power-of-two block sizes: bytes shifted
    // by 4096 would differ by 80 (4096 % 251) and be noticed.
    const first = new Uint8Array(70_000).map((_, i) => i % 251);
    await store.saveAudio('1700000000000', first);
    // The second save must replace the first whole, also where it is shorter.
    await store.saveAudio('1700000000000', first.slice(0, 40_000).reverse());
    await store.saveAudio('temp_recording', new Uint8Array([1, 2, 3]));
    const temp = await store.getAudioFile('temp_recording');
    // The handle taken before the delete is asked again after it, so exists() has to answer for
    // the present state.
    await temp.delete();
    return { path: (await store.getAudioFile('1700000000000')).path, tempExists: await temp.exists() };
  });
  expect(saved).toEqual({ path: 'audio/1700000000000.wav', tempExists: false });

  await page.reload();
  await appReady(page);
  const after = await page.evaluate(async () => {
    const store = (window as unknown as { __quillmere: VoiceHooks }).__quillmere.AudioStorageService.instance;
    const file = await store.getAudioFile('1700000000000');
    const bytes = await file.read();
    const expected = new Uint8Array(70_000)
      .map((_, i) => i % 251)
      .slice(0, 40_000)
      .reverse();
    return {
      exists: await file.exists(),
      length: bytes.length,
      same: bytes.every((b, i) => b === expected[i]),
      missing: await (await store.getAudioFile('never_saved')).exists(),
    };
  });
  expect(after).toEqual({ exists: true, length: 40_000, same: true, missing: false });
  expect(consoleErrors).toEqual([]);
});
