/** What a player reports about itself. "completed" follows the end of playback. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** A sound to play: a device file's bytes, or a network address. */
export type AudioSource = { kind: 'device'; data: Blob } | { kind: 'url'; url: string };

export interface AudioPlayerListener {
  onStateChanged?(state: PlayerState): void;
  /** Length in milliseconds, once known. */
  onDurationChanged?(ms: number): void;
  /** Play position in milliseconds. */
  onPositionChanged?(ms: number): void;
  onComplete?(): void;
}

/** One sound at a time; each message row has its own. */
export interface AudioPlayer {
  /** Starts the source from its beginning; resolves once playback has started. */
  play(source: AudioSource): Promise<void>;
  pause(): Promise<void>;
  /** Goes on from the paused position. */
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Ends playback and frees the player; it reports nothing afterwards. */
  dispose(): Promise<void>;
  /** Returns the remover. */
  listen(listener: AudioPlayerListener): () => void;
}
