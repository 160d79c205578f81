/*
 * Records from the microphone for a moment, reads the written file back as bytes and plays those
 * bytes to the end, all inside one browser call. The test process then takes the header apart and
 * holds three lengths against each other: the one in the file, the one on the clock and the one
 * the player reports.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The real recorder on Chromium's fake microphone, writing to the origin private file system, and the real
// player reading the file back.
interface RecorderHooks {
  platform: {
    createAudioRecorder(): {
      hasPermission(): Promise<boolean>;
      start(config: Record<string, unknown>, path: string): Promise<void>;
      stop(): Promise<string | null>;
    };
    createAudioPlayer(): {
      play(source: { kind: 'device'; data: Blob }): Promise<void>;
      listen(listener: {
        onDurationChanged?(ms: number): void;
        onStateChanged?(state: string): void;
        onComplete?(): void;
      }): () => void;
      dispose(): Promise<void>;
    };
    files: { read(path: string): Promise<Uint8Array> };
  };
  AudioStorageService: { instance: { getAudioPath(id: string): Promise<string> } };
}

async function appReady(page: Page): Promise<void> {
  await expect(page.getByTestId('app_root')).toBeVisible();
  await page.waitForFunction(() => '__quillmere' in window);
}

/**
 * Reads a WAV header at fixed offsets, with numbers little-endian as the format has them. The
 * offsets hold only for the plain 44-byte layout, where the data chunk directly follows a 16-byte
 * format chunk; an extra chunk between them would move the data tag away from 36.
 */
function header(bytes: number[]) {
  const view = new DataView(Uint8Array.from(bytes).buffer);
  const tag = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
  return {
    riff: tag(0),
    wave: tag(8),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bitsPerSample: view.getUint16(34, true),
    dataTag: tag(36),
    dataLength: view.getUint32(40, true),
  };
}

test('the recorder writes a 16 kHz mono 16-bit WAV of the recording and the player plays it', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('/');
  await appReady(page);
  const result = await page.evaluate(async () => {
    const hooks = (window as unknown as { __quillmere: RecorderHooks }).__quillmere;
    const recorder = hooks.platform.createAudioRecorder();
    if (!(await recorder.hasPermission())) throw new Error('no microphone permission');
    const path = await hooks.AudioStorageService.instance.getAudioPath('temp_recording');
    await recorder.start(
      {
        encoder: 'wav',
        sampleRate: 16000,
        numChannels: 1,
        bitRate: 128000,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      },
      path,
    );
    // The clock stops only after stop() has returned, so recordedMs covers the wait and the time
    // spent starting the timer and stopping. That makes it an upper bound for the audio, not its
    // exact length.
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const written = await recorder.stop();
    const recordedMs = performance.now() - started;
    const bytes = await hooks.platform.files.read(path);

    const player = hooks.platform.createAudioPlayer();
    const events: string[] = [];
    let durationMs = 0;
    // A promise's executor runs at once, so the listener is in place before play() is called and
    // no early duration or state event is lost.
    const completed = new Promise<void>((resolve) => {
      player.listen({
        onDurationChanged: (ms) => {
          durationMs = ms;
        },
        onStateChanged: (state) => events.push(state),
        onComplete: () => resolve(),
      });
    });
    await player.play({
      kind: 'device',
      data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }),
    });
    // Disposing before completion could cut the playback short, and the last state would then not
    // be the completed one.
    await completed;
    await player.dispose();
    return {
      written,
      path,
      recordedMs,
      head: Array.from(bytes.slice(0, 44)),
      length: bytes.length,
      durationMs,
      events,
    };
  });

  expect(result.written).toBe(result.path);
  expect(result.path).toBe('audio/temp_recording.wav');
  const wav = header(result.head);
  expect(wav).toMatchObject({
    riff: 'RIFF',
    wave: 'WAVE',
    format: 1,
    channels: 1,
    sampleRate: 16000,
    bitsPerSample: 16,
    dataTag: 'data',
  });
  // The length field must count all bytes after the header: 1.5 s of audio is 48,000 bytes in a
  // file of 48,044.
  expect(wav.dataLength).toBe(result.length - 44);
  // 2 bytes a sample at 16,000 samples a second. Alone the file holds the 1.5 s recorded; a machine busy with
  // many browsers drops audio frames, so only the upper bound is tight.
  const seconds = wav.dataLength / 32000;
  expect(seconds).toBeGreaterThan(0.3);
  expect(seconds).toBeLessThan(result.recordedMs / 1000 + 0.5);
  // The player's duration is in milliseconds and may differ from the file's own by less than 100
  // ms.
  expect(Math.abs(result.durationMs / 1000 - seconds)).toBeLessThan(0.1);
  expect(result.events).toContain('playing');
  // The events are handed over after dispose(), so a further state reported during disposal would
  // stand last here and fail the test.
  expect(result.events.at(-1)).toBe('completed');
  expect(consoleErrors).toEqual([]);
});
