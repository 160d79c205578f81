/*
 * Stands in for an audio player without making a sound. Each command notes its name in `calls`,
 * and those that change playback report the matching state to the listeners before they resolve.
 * Length, position and completion are reported only when a test does so.
 */
import type { AudioPlayer, AudioPlayerListener, AudioSource, PlayerState } from './AudioPlayer';

/** Records what it was asked to play; tests drive its reports with the `report*` methods. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  readonly played: AudioSource[] = [];
  disposed = false;
  /** Makes the next `play` fail with this error. */
  failNextPlay: Error | null = null;
  private readonly _listeners = new Set<AudioPlayerListener>();

  listen(listener: AudioPlayerListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async play(source: AudioSource): Promise<void> {
    this.calls.push('play');
    if (this.failNextPlay) {
      const error = this.failNextPlay;
      // Cleared before the throw, so just one play fails. That play is in `calls` but not in
      // `played`, and no state is reported for it.
      this.failNextPlay = null;
      throw error;
    }
    this.played.push(source);
    this.reportState('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.reportState('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.reportState('playing');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.reportState('stopped');
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    // Reports made after this no longer reach the listeners registered so far.
    this._listeners.clear();
  }

  reportState(state: PlayerState): void {
    // Goes over a copy, so a listener may stop itself or add another during the report.
    for (const l of [...this._listeners]) l.onStateChanged?.(state);
  }

  reportDuration(ms: number): void {
    for (const l of [...this._listeners]) l.onDurationChanged?.(ms);
  }

  reportPosition(ms: number): void {
    for (const l of [...this._listeners]) l.onPositionChanged?.(ms);
  }

  reportComplete(): void {
    // The state goes out before the completion, so `onComplete` runs when listeners already know
    // of "completed".
    this.reportState('completed');
    for (const l of [...this._listeners]) l.onComplete?.();
  }
}
