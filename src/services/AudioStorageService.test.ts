/*
 * Exercises the step from media id to file id, then the storage of voice files against an
 * in-memory file store. The storage tests get a new store each time, so the files and folders they
 * list are their own. Bad ids are tried on each storage method to show that nothing is created for
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/MemoryFileStore';
import { installPlatform } from '../platform/platform';
import { AudioStorageService, TEMP_RECORDING_ID, voiceIdOf } from './AudioStorageService';

describe('voiceIdOf', () => {
  it.each([
    ['https://b.example/audio/1700000000000.take.2.wav', '1700000000000'],
    ['https://b.example/audio/1700000000000.wav', '1700000000000'],
    ['https://b.example/audio/voice_1-a', 'voice_1-a'],
    ['https://b.example/a.b/x.wav?sig=1', 'x'],
    ['1700000000000', '1700000000000'],
    [TEMP_RECORDING_ID, TEMP_RECORDING_ID],
    ['a'.repeat(100), 'a'.repeat(100)],
  ])('%s gives %s', (mediaId, id) => {
    // Just the last segment is cut, at its first dot: "1700000000000.take.2.wav" gives
    // "1700000000000", and the dot in the folder "a.b" plays no part. In "x.wav?sig=1" the query
    // lies behind the dot and goes with it.
    expect(voiceIdOf(mediaId)).toBe(id);
  });

  it.each([
    ['a media id without "/" keeps its dot', 'clip.wav'],
    ['a path climbing out', 'https://b.example/audio/..'],
    ['an empty last segment', 'https://b.example/audio/'],
    ['a name starting with a dot', 'https://b.example/audio/.wav'],
    ['a backslash', 'https://b.example/audio/..\\..\\x.wav'],
    ['a blank', 'https://b.example/audio/a b.wav'],
    ['a letter beyond ASCII', 'https://b.example/audio/é.wav'],
    ['101 characters', 'a'.repeat(101)],
    ['nothing', ''],
  ])('%s has no local file', (_case, mediaId) => {
    // In "..", ".wav" and "..\..\x.wav" the first dot is at position 0, which leaves an empty id,
    // and the pattern wants at least one character. "clip.wav" has no "/", so it is not cut and
    // its dot is refused.
    expect(voiceIdOf(mediaId)).toBeUndefined();
  });
});

describe('AudioStorageService', () => {
  let files: MemoryFileStore;
  beforeEach(() => {
    files = new MemoryFileStore();
    // The service looks up platform.files on each call, so the store installed here is the one it
    // uses.
    installPlatform({ files });
  });

  it('keeps one file per id in the audio folder; a second save replaces the first', async () => {
    const store = new AudioStorageService();
    await store.saveAudio('1700000000000', new Uint8Array([1, 2, 3]));
    await store.saveAudio('1700000000000', new Uint8Array([9]));

    expect(await store.getAudioPath('1700000000000')).toBe('audio/1700000000000.wav');
    // The full key list shows that the second save left no other file behind.
    expect([...files.files.keys()]).toEqual(['audio/1700000000000.wav']);
    const handle = await store.getAudioFile('1700000000000');
    expect(await handle.exists()).toBe(true);
    expect([...(await handle.read())]).toEqual([9]);
  });

  it('hands out a handle without checking the file, and makes the folder on first use', async () => {
    const handle = await new AudioStorageService().getAudioFile(TEMP_RECORDING_ID);
    expect(handle.path).toBe('audio/temp_recording.wav');
    // Asking for a handle already creates the folder, because getAudioFile gets its path through
    // getAudioPath.
    expect(files.directories.has('audio')).toBe(true);
    expect(await handle.exists()).toBe(false);
    // A missing file shows up at the read, not when the handle is made.
    await expect(handle.read()).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('passes file errors on unchanged', async () => {
    const failure = new DOMException('disk full', 'QuotaExceededError');
    files.failNext = failure;
    // toBe compares identity: a wrapped or copied error would fail even with the same message.
    await expect(new AudioStorageService().saveAudio('a', new Uint8Array([1]))).rejects.toBe(failure);
  });

  // "x.wav" is refused because the storage methods do not cut endings; a media id has to go
  // through voiceIdOf first.
  it.each(['../secret', 'a/b', 'x.wav', '', 'a'.repeat(101)])(
    'refuses the id %j before touching a file',
    async (id) => {
      const store = new AudioStorageService();
      await expect(store.saveAudio(id, new Uint8Array([1]))).rejects.toThrow('Invalid voice file id');
      await expect(store.getAudioPath(id)).rejects.toThrow('Invalid voice file id');
      await expect(store.getAudioFile(id)).rejects.toThrow('Invalid voice file id');
      // No folder either: the id is checked before createDirectory runs.
      expect(files.directories.size).toBe(0);
      expect(files.files.size).toBe(0);
    },
  );
});
