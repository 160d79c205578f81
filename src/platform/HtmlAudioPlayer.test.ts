/*
 * Tests `HtmlAudioPlayer` on a scripted element, so no media is loaded or played. The rig hands
 * that element to the player and writes its reports of all four kinds into one list, which lets a
 * test check their order as well as their values. The Blob URL functions are mocked for each test,
 * to number the URLs made and note the ones released.
 */
import { HtmlAudioPlayer } from './HtmlAudioPlayer';

/** An audio element whose playback the test drives through its events. */
class ScriptedAudio extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * A media element's duration is NaN until its metadata is known.
   */
  duration = Number.NaN;
  ended = false;
  paused = true;
  async play(): Promise<void> {
    this.paused = false;
    this.dispatchEvent(new Event('playing'));
  }
  pause(): void {
    // Pausing an element that is already paused fires no event, as in a browser.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {}
}

function rig() {
  const audio = new ScriptedAudio();
  // The scripted class has just a few members of a real element, hence the cast through `unknown`.
  const player = new HtmlAudioPlayer(() => audio as unknown as HTMLAudioElement);
  const seen: string[] = [];
  player.listen({
    onStateChanged: (s) => seen.push(`state ${s}`),
    onDurationChanged: (ms) => seen.push(`duration ${ms}`),
    onPositionChanged: (ms) => seen.push(`position ${ms}`),
    onComplete: () => seen.push('complete'),
  });
  return { audio, player, seen };
}

describe('HtmlAudioPlayer', () => {
  let created: string[];
  let revoked: string[];
  beforeEach(() => {
    created = [];
    revoked = [];
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = `blob:test/${++n}`;
      created.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  });
  // Puts the real URL functions back, so the mocks do not reach other tests.
  afterEach(() => vi.restoreAllMocks());

  it('plays a device file through a Blob URL that goes with the next source and with the player', async () => {
    const { audio, player } = rig();
    await player.play({ kind: 'device', data: new Blob([new Uint8Array([1])]) });
    expect(audio.src).toBe('blob:test/1');
    await player.play({ kind: 'url', url: 'https://oss.example/audio/1.wav' });
    expect(audio.src).toBe('https://oss.example/audio/1.wav');
    // A Blob URL keeps its data alive until it is revoked, so the change of source must release
    // the first one.
    expect(revoked).toEqual(['blob:test/1']);
    await player.play({ kind: 'device', data: new Blob([new Uint8Array([2])]) });
    await player.dispose();
    // The plain URL is missing from this list because only URLs made from a Blob need releasing.
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
    expect(audio.src).toBe('');
  });

  it('reports state, a known length, the position and completion, and nothing once disposed', async () => {
    const { audio, player, seen } = rig();
    await player.play({ kind: 'url', url: 'https://oss.example/a.wav' });
    // The duration is still NaN here, so this event must report nothing. The next one comes with
    // 5.25 seconds and gives 5250 ms.
    audio.dispatchEvent(new Event('durationchange'));
    audio.duration = 5.25;
    audio.dispatchEvent(new Event('durationchange'));
    audio.currentTime = 1.5;
    audio.dispatchEvent(new Event('timeupdate'));
    await player.pause();
    await player.resume();
    // An element also fires "pause" on reaching its end. With `ended` set, that event must not
    // appear as "state paused" before the completion.
    audio.ended = true;
    audio.dispatchEvent(new Event('pause'));
    audio.dispatchEvent(new Event('ended'));
    expect(seen).toEqual([
      'state playing',
      'duration 5250',
      'position 1500',
      'state paused',
      'state playing',
      'state completed',
      'complete',
    ]);
    await player.dispose();
    audio.dispatchEvent(new Event('playing'));
    // Seven entries were there before the dispose, so the late event added none.
    expect(seen).toHaveLength(7);
    await expect(player.play({ kind: 'url', url: 'https://x/y.wav' })).rejects.toThrow('disposed');
  });
});
