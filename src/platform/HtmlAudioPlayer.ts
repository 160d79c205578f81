/*
 * Plays one source at a time on a single audio element and turns that element's events into
 * listener calls. The element is made on the first play(); until then pause, resume and stop do
 * nothing. States are reported from the element's own events, except "stopped", which stop() emits
 * itself. After dispose() play() rejects and no listener is called.
 */
import type { AudioPlayer, AudioPlayerListener, AudioSource, PlayerState } from './AudioPlayer';

/** An HTMLAudioElement per player; a device file plays through a Blob URL that lives as long as its source. */
export class HtmlAudioPlayer implements AudioPlayer {
  private _audio: HTMLAudioElement | null = null;
  private _blobUrl: string | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<AudioPlayerListener>();

  constructor(private readonly _makeElement: () => HTMLAudioElement = () => new Audio()) {}

  listen(listener: AudioPlayerListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async play(source: AudioSource): Promise<void> {
    if (this._disposed) throw new Error('The audio player was disposed');
    const audio = this._element();
    audio.pause();
    // The Blob URL of the previous source is released before another can take its place, so the
    // player holds at most one.
    this._revoke();
    if (source.kind === 'device') {
      this._blobUrl = URL.createObjectURL(source.data);
      audio.src = this._blobUrl;
    } else {
      audio.src = source.url;
    }
    audio.currentTime = 0;
    await audio.play();
  }

  async pause(): Promise<void> {
    this._audio?.pause();
  }

  async resume(): Promise<void> {
    if (this._audio && this._audio.src) await this._audio.play();
  }

  async stop(): Promise<void> {
    const audio = this._audio;
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
    this._emitState('stopped');
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the teardown below, because _emit checks it: events that the teardown still
    // causes reach no listener.
    this._disposed = true;
    this._listeners.clear();
    const audio = this._audio;
    this._audio = null;
    if (audio) {
      audio.pause();
      // Without its src, load() makes the element let go of the media, so the Blob URL is no
      // longer in use when it is revoked.
      audio.removeAttribute('src');
      audio.load();
    }
    this._revoke();
  }

  private _element(): HTMLAudioElement {
    if (this._audio) return this._audio;
    const audio = this._makeElement();
    audio.preload = 'auto';
    audio.addEventListener('playing', () => this._emitState('playing'));
    audio.addEventListener('pause', () => {
      // An ended element also fires "pause"; "ended" reports that case.
      if (!audio.ended) this._emitState('paused');
    });
    const duration = () => {
      // The duration is NaN before metadata is known and Infinity for an unbounded stream; neither
      // is reported. 3.2504 seconds goes out as 3250.
      if (Number.isFinite(audio.duration) && audio.duration > 0) {
        const ms = Math.round(audio.duration * 1000);
        this._emit((l) => l.onDurationChanged?.(ms));
      }
    };
    audio.addEventListener('loadedmetadata', duration);
    audio.addEventListener('durationchange', duration);
    audio.addEventListener('timeupdate', () => {
      const ms = Math.round(audio.currentTime * 1000);
      this._emit((l) => l.onPositionChanged?.(ms));
    });
    audio.addEventListener('ended', () => {
      this._emitState('completed');
      this._emit((l) => l.onComplete?.());
    });
    this._audio = audio;
    return audio;
  }

  private _revoke(): void {
    if (this._blobUrl !== null) URL.revokeObjectURL(this._blobUrl);
    this._blobUrl = null;
  }

  private _emitState(state: PlayerState): void {
    this._emit((l) => l.onStateChanged?.(state));
  }

  private _emit(call: (listener: AudioPlayerListener) => void): void {
    if (this._disposed) return;
    // Iterates over a copy, so a listener that unsubscribes itself or adds another during the call
    // does not change this round.
    for (const listener of [...this._listeners]) call(listener);
  }
}
